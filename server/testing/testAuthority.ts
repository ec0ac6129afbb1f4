// A throw-away certificate authority and a certificate it signed for localhost and 127.0.0.1,
// made with openssl in a directory of their own: what a test's TLS balancer serves and what its
// clients, told to trust that authority alone, check it against.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestAuthority {
  /** The authority's certificate, PEM, and its file. */
  caPem: string;
  caFile: string;
  /** The server's certificate and key (PEM files). */
  certFile: string;
  keyFile: string;
  remove(): void;
}

/** Valid for two days: long enough for any run, and never mistaken for anything lasting. */
const DAYS = '2';

export function makeTestAuthority(): TestAuthority {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-ca-'));
  const at = (name: string) => join(dir, name);
  // in the authority's directory: the files are named as they are
  const openssl = (command: string, ...more: string[]) =>
    execFileSync('openssl', [...command.split(' '), ...more], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  const ecKey = '-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes';
  try {
    openssl(
      `req -x509 ${ecKey} -keyout ca.key -out ca.pem -days ${DAYS}`,
      '-subj',
      '/O=quilvane tests/CN=quilvane test authority',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    openssl(`req ${ecKey} -keyout key.pem -out server.csr -subj /CN=localhost`);
    writeFileSync(
      at('server.ext'),
      ['subjectAltName=DNS:localhost,IP:127.0.0.1', 'basicConstraints=critical,CA:FALSE', 'keyUsage=critical,digitalSignature', 'extendedKeyUsage=serverAuth'].join(
        '\n',
      ),
    );
    openssl(`x509 -req -in server.csr -CA ca.pem -CAkey ca.key -CAcreateserial -days ${DAYS} -extfile server.ext -out cert.pem`);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (e as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`openssl could not make the test authority: ${stderr || (e as Error).message}`);
  }
  return {
    caPem: readFileSync(at('ca.pem'), 'utf8'),
    caFile: at('ca.pem'),
    certFile: at('cert.pem'),
    keyFile: at('key.pem'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
