/*
 * Fills an empty sandbox database with demo employees, services, pictures, banners and app
 * versions. The constants hold the fixed content; seed writes it table by table through prepared
 * inserts and adds what is made afresh on each run: the password hash, recovery codes and service
 * secrets. Banners refer to pictures by ids from imageId, which also keys the picture rows, so the
 * two match as long as the names do.
 */
import type Database from 'better-sqlite3';
import { hashPassword, newRecoveryCode, randomText } from './secrets';

export interface SeedOptions {
  /** Password of every demo employee. */
  readonly demoPassword: string;
  readonly mailDomain: string;
}

export interface DemoEmployee {
  readonly username: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly phoneNumber: string | null;
  readonly phoneVerified: boolean;
  readonly wifiPermission: boolean;
  readonly groups: readonly string[];
}

/**
 * The entries cover three phone states: verified (ivanov), none (petrova), present but unverified
 * (sidorov). Wi-Fi permission is independent of the groups: sidorov has it without being in
 * wifi-users.
 */
export const DEMO_EMPLOYEES: readonly DemoEmployee[] = [
  {
    username: 'ivanov',
    givenName: 'Иван',
    familyName: 'Иванов',
    phoneNumber: '+79161234567',
    phoneVerified: true,
    wifiPermission: true,
    groups: ['employees', 'wifi-users'],
  },
  {
    username: 'petrova',
    givenName: 'Мария',
    familyName: 'Петрова',
    phoneNumber: null,
    phoneVerified: false,
    wifiPermission: false,
    groups: ['employees'],
  },
  {
    username: 'sidorov',
    givenName: 'Пётр',
    familyName: 'Сидоров',
    phoneNumber: '+79035550101',
    phoneVerified: false,
    wifiPermission: true,
    groups: ['employees'],
  },
];

const SERVICES = [
  {
    name: 'Корпоративный портал',
    type: 'TOTP',
    description:
      'Код для входа на **корпоративный портал**.\n\nОткройте [портал](https://portal.example.com) и введите код из приложения.',
  },
  {
    name: 'VPN',
    type: 'TOTP',
    description:
      'Второй фактор для подключения к VPN.\n\n- Запустите клиент VPN\n- Введите код в поле «Пароль»',
  },
  { name: 'Почта', type: 'TOTP', description: '' },
];

/**
 * The viewBox repeats the pixel size, so coordinates in `body` are pixels: a 72 by 92 icon has its
 * centre at 36,46. The body goes in unescaped and must already be valid SVG markup.
 */
function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

const IMAGES: Record<string, Buffer> = {
  'banner-welcome-bg': svg(
    360,
    92,
    '<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#E8F0FF"/><stop offset="1" stop-color="#B1CDFF"/></linearGradient></defs><rect width="360" height="92" fill="url(#g)"/>',
  ),
  'banner-welcome-icon': svg(
    72,
    92,
    '<circle cx="36" cy="46" r="26" fill="#3C82FF"/><path d="M24 46l8 8 16-16" stroke="#fff" stroke-width="5" fill="none"/>',
  ),
  'banner-wifi-icon': svg(
    72,
    92,
    '<path d="M12 40a34 34 0 0 1 48 0M20 50a22 22 0 0 1 32 0M28 60a10 10 0 0 1 16 0" stroke="#639BFF" stroke-width="5" fill="none"/><circle cx="36" cy="70" r="4" fill="#639BFF"/>',
  ),
  'banner-sheet-picture': svg(
    335,
    148,
    '<rect width="335" height="148" rx="12" fill="#EFF1F5"/><text x="167" y="84" font-size="28" text-anchor="middle" fill="#6A737E">Ovra Zuvo</text>',
  ),
};

/** Picture ids are the path the app appends to the backend address. */
export function imageId(name: string): string {
  return `/api/slider/images/${name}`;
}

/**
 * Entries stand out of number order (2, 1, 3), so `number` gives the order, not the position here.
 * A field an entry lacks is also absent from its stored JSON.
 */
const BANNERS = [
  {
    number: 2,
    title: 'Сертификат Wi-Fi',
    description: 'Выпустите сертификат для корпоративной сети в разделе «Сертификаты»',
    iconId: imageId('banner-wifi-icon'),
  },
  {
    number: 1,
    title: 'Добро пожаловать в Ovra Zuvo',
    description: 'Подробнее о приложении',
    iconId: imageId('banner-welcome-icon'),
    backgroundId: imageId('banner-welcome-bg'),
    sliderSheet: {
      title: 'Ovra Zuvo',
      description: 'Коды для входа в корпоративные сервисы и подтверждение входа одним нажатием.',
      iconId: imageId('banner-sheet-picture'),
      link: 'https://example.com/ovra-zuvo',
    },
  },
  {
    number: 3,
    title: 'Новости',
    description: 'Читайте новости компании',
    link: 'https://example.com/news',
  },
];

/**
 * Only inserts: earlier rows are neither cleared nor looked for, and the tables must already
 * exist, since preparing a statement on a missing table throws.
 */
export function seed(db: Database.Database, options: SeedOptions): void {
  // Hashed once, before the loop, because scrypt is slow by design; the demo employees therefore
  // share one salt and hash.
  const passwordHash = hashPassword(options.demoPassword);
  // Three columns are filled by literals, so run passes ten values for thirteen columns; their
  // order must follow the placeholders.
  const insertEmployee = db.prepare(`INSERT INTO employees
    (username, password_hash, given_name, family_name, email, phone_number, phone_verified, status,
     unblock_allowed, on_staff, wifi_permission, groups, recovery_code)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'confirmed', 1, 1, ?, ?, ?)`);
  for (const e of DEMO_EMPLOYEES) {
    // better-sqlite3 does not bind booleans, hence the 1 and 0. Groups are stored as JSON text,
    // which the store parses back.
    insertEmployee.run(
      e.username,
      passwordHash,
      e.givenName,
      e.familyName,
      `${e.username}@${options.mailDomain}`,
      e.phoneNumber,
      e.phoneVerified ? 1 : 0,
      e.wifiPermission ? 1 : 0,
      JSON.stringify(e.groups),
      newRecoveryCode(),
    );
  }
  const insertService = db.prepare(
    'INSERT INTO services (name, type, secret, description) VALUES (?, ?, ?, ?)',
  );
  // The alphabet has 32 characters, 5 bits each, so a 20-character secret carries 100 bits.
  for (const s of SERVICES) insertService.run(s.name, s.type, randomText(20), s.description);
  const insertImage = db.prepare('INSERT INTO images (id, content_type, bytes) VALUES (?, ?, ?)');
  for (const [name, bytes] of Object.entries(IMAGES)) insertImage.run(imageId(name), 'image/svg+xml', bytes);
  const insertBanner = db.prepare('INSERT INTO banners (number, item) VALUES (?, ?)');
  for (const b of BANNERS) insertBanner.run(b.number, JSON.stringify(b));
  const insertVersion = db.prepare(
    'INSERT INTO versions (store, actual_major, actual_minor, store_url) VALUES (?, ?, ?, ?)',
  );
  insertVersion.run(
    'google_play',
    '1.0.0',
    '1.11.0',
    'https://play.google.com/store/apps/details?id=com.example.ovrakey',
  );
  insertVersion.run('app_gallery', '1.0.0', '1.11.0', 'https://appgallery.huawei.com/app/C000000000');
}
