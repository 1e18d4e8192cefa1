/** The argument of the install channel's "chain" method. */
export interface CertInstallRequest {
  /** PEM text of each certificate of the chain, the user's certificate first. */
  readonly certs: readonly string[];
  /** The private key as PKCS#8 PEM. */
  readonly privateKey: string;
  /** The name the system lists the certificate under. */
  readonly name: string;
}

/**
 * The app's own native channel "ovra.key/customCertInstallChannel". `chain` installs a certificate with
 * its private key for the system's use; the answer is true only when the platform confirms that. Any
 * other answer means not installed; an error raised by the channel reaches the caller unchanged.
 */
export interface CertInstallChannel {
  chain(request: CertInstallRequest): Promise<unknown>;
}

export const CERT_INSTALL_CHANNEL = 'ovra.key/customCertInstallChannel';
