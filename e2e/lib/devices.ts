import { check } from './expect';
import type { BackendControl } from './journey';

/** A device registration as the sandbox's admin API lists it. */
export interface DeviceRow {
  readonly deviceKey: string;
  readonly valid: boolean | number;
}

const isValid = (device: DeviceRow) => device.valid === true || device.valid === 1;

export async function validDevices(backend: BackendControl, username: string): Promise<DeviceRow[]> {
  const devices = (await backend.admin('GET', `devices?username=${username}`)) as DeviceRow[];
  return devices.filter(isValid);
}

/**
 * Ends the employee's registered devices on the sandbox, so that this browser (a new device for the
 * backend) registers instead of being sent to recovery, and a later journey can register one of its own.
 */
export async function releaseDevices(backend: BackendControl, username: string): Promise<void> {
  for (const device of await validDevices(backend, username)) {
    await backend.admin('POST', `devices/${device.deviceKey}/invalidate`);
  }
}

interface EmployeeRow {
  readonly username: string;
  readonly recoveryCode: string;
}

/** The recovery code the sandbox holds for the employee now (it changes with every move to a new phone). */
export async function recoveryCodeOf(backend: BackendControl, username: string): Promise<string> {
  const employees = (await backend.admin('GET', 'employees')) as EmployeeRow[];
  const code = employees.find((e) => e.username === username)?.recoveryCode ?? '';
  check(code !== '', `the sandbox holds no recovery code for ${username}`);
  return code;
}
