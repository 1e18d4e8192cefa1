import { check, eventually, visible } from '../lib/expect';
import type { Journey } from '../lib/journey';
import { signIn } from '../lib/sign_in';

interface DeviceRow {
  readonly username: string;
  readonly description: string;
  readonly valid: boolean | number;
}

export const journeys: Journey[] = [
  {
    name: 'signin_ivanov',
    async run(ctx) {
      const { page } = ctx;
      const built: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith('DeviceInfo: ')) built.push(text.slice('DeviceInfo: '.length));
      });
      const frameUrls: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) frameUrls.push(frame.url());
      });
      const posted: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/users/me/parameters')) posted.push(request.postData() ?? '');
      });

      await signIn(ctx, 'ivanov', { onPageShown: () => ctx.screenshot('page') });
      await visible(page.getByTestId('placeholder-home'), 20_000);

      const devices = await ctx.backend.admin<DeviceRow[]>('GET', '/admin/devices?username=ivanov');
      const current = devices.filter((d) => d.valid === true || d.valid === 1);
      check(current.length === 1, `one valid device expected, got ${JSON.stringify(devices)}`);
      check(built.length > 0, 'the app printed no device description');
      check(
        current[0]!.description === built[built.length - 1],
        `decrypted ${current[0]!.description} differs from built ${built[built.length - 1]}`,
      );
      const body = JSON.parse(posted[0] ?? '{}') as { deviceInfo?: string };
      check(!!body.deviceInfo && !body.deviceInfo.startsWith('{'), 'the description went out unencrypted');
      check(
        frameUrls.every((url) => !url.includes('/api/auth/code')),
        `the redirect loaded in the frame: ${frameUrls.join(', ')}`,
      );
      await eventually('home stays', async () => page.url().endsWith('/'));
    },
  },
];
