/*
 * Builds RSA key pairs and X.509 certificates in memory and hands them back as PEM text. A caller
 * makes the CA first, then passes its PEM pair to each request for a server certificate, which is
 * parsed again to take the issuer name and signing key from it. Nothing is kept between calls.
 */
import crypto from 'node:crypto';
import forge from 'node-forge';

// Test-only certificates: a throw-away CA and server certificates it signs.

export interface TestCa {
  certPem: string;
  keyPem: string;
}

function keyPair(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.PrivateKey; privatePem: string } {
  // Node generates the pair, and PEM carries it over to forge, whose certificate calls need
  // forge's own key objects.
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    privateKey: forge.pki.privateKeyFromPem(privatePem),
    privatePem,
  };
}

function serial(): string {
  // Hex for nine bytes. The leading 01 keeps the number above zero and its top bit clear, since a
  // DER integer with that bit set reads as negative.
  return `01${crypto.randomBytes(8).toString('hex')}`;
}

export function makeCa(name = 'Quon Test CA'): TestCa {
  const keys = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  // Valid from one day ago, so a clock running slightly behind still accepts it, until 30 days
  // ahead.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000 * 30);
  const attrs = [{ name: 'commonName', value: name }];
  cert.setSubject(attrs);
  // Subject and issuer are the same, and its own key signs it, which makes this a self-signed
  // root.
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  cert.sign(keys.privateKey as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

/** A server certificate for the given DNS names, signed by ca. */
export function makeServerCert(ca: TestCa, names: string[]): { certPem: string; keyPem: string } {
  const keys = keyPair();
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000 * 30);
  cert.setSubject([{ name: 'commonName', value: names[0] }]);
  // The issuer must equal the CA's subject, or a client cannot chain this certificate to it.
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(ca.keyPem) as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}
