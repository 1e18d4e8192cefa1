/*
 * Answers the certificate requests of a signed-in employee's device: listing, issuing, PEM
 * download, the root certificate and the device name. Each handler is reached through the table
 * from routes(), resolves the calling device from a header or the request body, and reports
 * refusals by throwing HttpFailure. Issuing runs from the signing request through the CA's check,
 * a comparison of its subject with the employee, and the CA's issue call to a stored row. The
 * listing and download handlers later read those rows, and a download also marks its row. E-mail
 * certificates are looked up by device key, Wi-Fi ones by username.
 */
import { OID_CN, OID_EMAIL, OID_UID, type SandboxCa } from './ca';
import { HttpFailure, readJson, sendBytes, sendJson, sendText } from './http_util';
import { type Ctx, type Routes, requireDevice } from './route';
import { type BackendStore, type CertRow, type Employee, REVOKE_FAILURES, type Store } from './store';
import type { Certificate, CertificatesAnswer } from './wire/answers';
import { BackendPath, ContractMessage } from './wire/contract';
import { decodeWire } from './wire/decode';
import { CertStatusRequest, ChangeNameRequest, SendCertRequest } from './wire/requests';

export interface CertificateOptions {
  readonly certificateValidDays: number;
  readonly mailDomain: string;
}

/** The employee's e-mail (per device) and Wi-Fi certificates, issued by the sandbox CA. */
export class CertificatesArea {
  constructor(
    private readonly _store: Store,
    private readonly _tables: BackendStore,
    private readonly _ca: SandboxCa,
    private readonly _options: CertificateOptions,
  ) {}

  /**
   * The arrow functions keep `this` bound; passing the methods bare would lose the store, tables
   * and CA when the router calls them.
   */
  routes(): Routes {
    return [
      ['GET', BackendPath.certInfo, (c) => this._certInfo(c)],
      ['POST', BackendPath.certStatus, (c) => this._certStatus(c)],
      ['GET', BackendPath.certRoot, (c) => this._certRoot(c)],
      ['POST', BackendPath.certSend, (c) => this._certSend(c)],
      ['PATCH', BackendPath.certDeviceName, (c) => this._changeName(c)],
    ];
  }

  private _requireStaff(user: Employee): void {
    if (!user.onStaff) throw new HttpFailure(403, ContractMessage.userNotOnStaff);
  }

  /**
   * Node types a header as a string or an array, so the first element is taken from an array. A
   * missing header is passed on as undefined, which leaves the decision to requireDevice.
   */
  private _headerDevice(ctx: Ctx) {
    const header = ctx.req.headers['device-info-key'];
    return requireDevice(this._store, ctx, Array.isArray(header) ? header[0] : header);
  }

  private _certInfo(ctx: Ctx): void {
    const { res, user } = ctx;
    this._requireStaff(user);
    const device = this._headerDevice(ctx);
    // The calling device is dropped by key because it has its own entry in the answer, and devices
    // no longer valid are left out.
    const others = this._store
      .devicesOf(user.username)
      .filter((d) => d.valid && d.deviceKey !== device.deviceKey);
    const wifi = this._tables.wifiCertificate(user.username);
    const root = this._ca.root;
    // An unnamed other device falls back to the model from its description, while the current one
    // is sent with its name as stored. The root serial is lower-cased and loses its leading zeros,
    // so "00AB12" goes out as "ab12".
    const body: CertificatesAnswer = {
      emailCerts: {
        currentDevice: {
          issuePerm: user.email !== null && user.email !== '',
          deviceName: device.deviceName,
          certList: this._tables.emailCertificates(device.deviceKey).map(certDto),
        },
        otherDevices: others.map((d) => ({
          deviceName: d.deviceName ?? deviceModel(d.description),
          certList: this._tables.emailCertificates(d.deviceKey).map(certDto),
        })),
      },
      wifiCerts: {
        issuePerm: user.wifiPermission,
        userCert: wifi ? certDto(wifi) : null,
        rootCert: {
          serialNumber: root.serialNumber.toLowerCase().replace(/^0+/, ''),
          issued: root.notBefore.toISOString(),
          expired: root.notAfter.toISOString(),
          downloaded: false,
          downloadPerm: true,
        },
      },
    };
    sendJson(res, 200, body);
  }

  private async _certSend(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    // The body has to be read before the device check, since the device key travels inside it here
    // and not in a header.
    const body = decodeWire(SendCertRequest, await readJson(req));
    this._requireStaff(user);
    const device = requireDevice(this._store, ctx, body.deviceInfoKey);
    if (body.certType === 'WIFI' && !user.wifiPermission)
      throw new HttpFailure(403, 'Wi-Fi certificate is not allowed');
    let check: Awaited<ReturnType<SandboxCa['checkRequest']>>;
    // Whatever checkRequest throws is turned into a 400 with its message, so a malformed request
    // counts as the caller's mistake.
    try {
      check = await this._ca.checkRequest(body.request);
    } catch (error) {
      throw new HttpFailure(400, error instanceof Error ? error.message : 'Certificate request is not valid');
    }
    // UID must be present for both certificate types, but its value is not compared; the match
    // with the employee is made on the e-mail or CN below.
    if (!check.field(OID_UID)) throw new HttpFailure(400, 'Certificate request subject lacks UID');
    let email: string | undefined;
    if (body.certType === 'EMAIL') {
      email = check.field(OID_EMAIL);
      // Letter case is ignored on both sides. An employee without an e-mail is refused here even
      // when the request carries one.
      if (!email || !user.email || email.toLowerCase() !== user.email.toLowerCase()) {
        throw new HttpFailure(400, 'Certificate request subject does not match the user');
      }
    } else {
      const cn = check.field(OID_CN);
      // The CN must equal a whole key, not part of one: for user "ivanov", "IVANOV" passes and
      // "ivan" does not.
      if (!cn || !this._userKeys(user).includes(cn.toLowerCase())) {
        throw new HttpFailure(400, 'Certificate request subject does not match the user');
      }
    }
    // The configured failure is raised before issue and replaceCertificate, so the stored
    // certificates stay as they were.
    if (user.revokeFailure) throw new HttpFailure(400, REVOKE_FAILURES[user.revokeFailure]);
    // For Wi-Fi requests `email` is still undefined here; for e-mail ones it keeps the spelling
    // used in the request.
    const issued = await this._ca.issue(check.csr, email, this._options.certificateValidDays);
    this._tables.replaceCertificate({
      serial: issued.serial,
      username: user.username,
      deviceKey: device.deviceKey,
      certType: body.certType,
      pem: issued.pem,
      issued: issued.notBefore.toISOString(),
      expired: issued.notAfter.toISOString(),
      createdAt: Date.now(),
    });
    sendJson(res, 200, { serialNumber: issued.serial });
  }

  /** The user key of the certificate subject: the user name, or the e-mail without the corporate domain. */
  private _userKeys(user: Employee): string[] {
    // Keys are lower-cased because _certSend compares them with a lower-cased CN.
    const keys = [user.username.toLowerCase()];
    const suffix = `@${this._options.mailDomain}`.toLowerCase();
    if (user.email) keys.push(user.email.toLowerCase().split(suffix).join(''));
    return keys;
  }

  private async _certStatus(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const body = decodeWire(CertStatusRequest, await readJson(req));
    this._requireStaff(user);
    const device = requireDevice(this._store, ctx, body.deviceInfoKey);
    // Only the first e-mail row of the device is used, so the answer depends on the order in which
    // emailCertificates returns them.
    const cert =
      body.certType === 'EMAIL'
        ? this._tables.emailCertificates(device.deviceKey)[0]
        : this._tables.wifiCertificate(user.username);
    if (!cert) throw new HttpFailure(404, 'Certificate not found');
    this._tables.markCertificateDownloaded(cert.serial);
    // The employee's certificate comes first and the CA root after it. Trimming both leaves
    // exactly one line break between the blocks and one at the end.
    sendText(res, 200, `${cert.pem.trim()}\n${this._ca.rootPem.trim()}\n`, 'application/x-pem-file');
  }

  private _certRoot(ctx: Ctx): void {
    const { res, user } = ctx;
    this._requireStaff(user);
    // Called only for its check; the device it returns is not needed, as the root is the same for
    // everyone.
    this._headerDevice(ctx);
    sendBytes(res, 200, this._ca.rootDer, {
      'content-type': 'application/pkix-cert',
      'content-disposition': 'attachment; filename="ca_cert.cer"',
    });
  }

  private async _changeName(ctx: Ctx): Promise<void> {
    const { req, res } = ctx;
    const { deviceName } = decodeWire(ChangeNameRequest, await readJson(req));
    const device = this._headerDevice(ctx);
    // Trimming comes before the length check, so a name of spaces is refused as empty and outer
    // spaces do not count towards the 100.
    const name = deviceName.trim();
    if (name === '' || name.length > 100)
      throw new HttpFailure(400, 'Device name must have 1 to 100 characters');
    this._store.setDeviceName(device.deviceKey, name);
    sendJson(res, 200, {});
  }
}

/**
 * Turns a table row into its wire form; SQLite keeps the flag as a number, hence the comparison
 * with 1.
 */
function certDto(row: CertRow): Certificate {
  return {
    serialNumber: row.serial,
    issued: row.issued,
    expired: row.expired,
    downloaded: row.downloaded === 1,
    downloadPerm: true,
  };
}

/**
 * Reads the model from a description expected to be JSON: {"device":"X1"} gives "X1". Broken JSON,
 * a missing or non-string device, and even the text null, whose property read throws inside the
 * try, all give "Android".
 */
function deviceModel(description: string): string {
  try {
    const parsed = JSON.parse(description) as { device?: unknown };
    return typeof parsed.device === 'string' ? parsed.device : 'Android';
  } catch {
    return 'Android';
  }
}
