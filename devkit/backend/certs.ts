// Development certificate authority and the one server certificate it signs for every backend
// host. Made once and kept under the state directory, so restarts (and the simulated phones that
// trust the CA) keep working with the same files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

export interface Certificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

const DAY = 86_400_000;

function newKeyPair(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function serial(): string {
  // Positive: the first byte stays below 0x80.
  return '01' + crypto.randomBytes(15).toString('hex');
}

function makeCa(): { certPem: string; keyPem: string } {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 3650 * DAY);
  const subject = [
    { name: 'commonName', value: 'Quon Development CA' },
    { name: 'organizationName', value: 'Quon devkit' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privatePem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

function makeServer(ca: { certPem: string; keyPem: string }, hosts: string[]): { certPem: string; keyPem: string } {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 365 * DAY);
  cert.setSubject([{ name: 'commonName', value: hosts[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2, value })) },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(ca.keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

function read(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function write(file: string, text: string, secret: boolean): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: secret ? 0o600 : 0o644 });
  fs.renameSync(tmp, file);
}

/** Still valid `ms` from now, and (when given) signed by `issuerPem`. */
function validFor(certPem: string, ms: number, issuerPem?: string): boolean {
  try {
    const cert = new crypto.X509Certificate(certPem);
    if (issuerPem !== undefined && !cert.verify(new crypto.X509Certificate(issuerPem).publicKey)) return false;
    return Date.parse(cert.validTo) > Date.now() + ms;
  } catch {
    return false;
  }
}

interface Pair {
  certPem: string;
  keyPem: string;
}

/** A certificate and its key live in one file, so that two backends starting at once can never
 * leave a certificate beside another one's key. */
function readPair(file: string): (Pair & { hosts?: string[] }) | undefined {
  const text = read(file);
  if (text === undefined) return undefined;
  try {
    const pair = JSON.parse(text) as Pair & { hosts?: string[] };
    return typeof pair.certPem === 'string' && typeof pair.keyPem === 'string' ? pair : undefined;
  } catch {
    return undefined;
  }
}

/** Loads the cached CA and server certificate, making whatever is missing, stale or for other hosts. */
export function ensureCertificates(dir: string, hosts: string[]): Certificates {
  const certDir = path.join(dir, 'certs');
  fs.mkdirSync(certDir, { recursive: true });
  const caFile = path.join(certDir, 'ca.json');
  const serverFile = path.join(certDir, 'server.json');

  let ca: Pair | undefined = readPair(caFile);
  let caRenewed = false;
  if (!ca || !validFor(ca.certPem, 30 * DAY)) {
    ca = makeCa();
    write(caFile, JSON.stringify(ca), true);
    caRenewed = true;
  }
  // For people who want to trust the CA elsewhere (a browser, curl --cacert).
  write(path.join(certDir, 'ca.pem'), ca.certPem, false);

  const wanted = [...hosts].sort();
  let server = readPair(serverFile);
  if (caRenewed || !server || JSON.stringify(server.hosts) !== JSON.stringify(wanted) || !validFor(server.certPem, 7 * DAY, ca.certPem)) {
    server = { ...makeServer(ca, wanted), hosts: wanted };
    write(serverFile, JSON.stringify(server), true);
  }
  return { caPem: ca.certPem, certPem: server.certPem, keyPem: server.keyPem };
}
