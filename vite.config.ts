import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { ALLOW_HTTP_SETTING, isOn, resolveScheme } from './src/config/scheme.ts';

/** Fails the build before it starts when its settings would send tokens over plain http to another host. */
function checkScheme(mode: string): void {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backendHost = env.VITE_BACKEND_HOST || 'localhost:8080';
  resolveScheme({
    scheme: env.VITE_SCHEME,
    hosts: [backendHost, env.VITE_KEYCLOAK_HOST || backendHost],
    allowHttp: isOn(env[ALLOW_HTTP_SETTING]),
  });
}

export default defineConfig(({ mode }) => {
  checkScheme(mode);
  return config;
});

const config = {
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
    // The log names owners and services by their class; a minified name would tell nothing.
    rolldownOptions: { output: { keepNames: true } },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sandbox/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
};
