// A self-signed certificate for local use, made once with the machine's openssl and kept in a
// folder that git ignores. A real certificate comes in through TEAM_CERT and TEAM_KEY.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { isLoopbackHost } from '../src/team';
import type { TlsFiles } from './room-server';

/** The names the local certificate is made for: this machine by name and by every address. */
export function localNames(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4')
    .map((entry) => entry!.address);
  return ['DNS:localhost', ...new Set(['127.0.0.1', ...addresses])].map((name) =>
    name.startsWith('DNS:') ? name : `IP:${name}`,
  );
}

/** Makes a key and a certificate for the names in the folder, unless they are there already. */
export function localCertificate(
  folder: string,
  names: string[] = localNames(),
): TlsFiles & {
  created: boolean;
  certPath: string;
} {
  const certPath = join(folder, 'cert.pem');
  const keyPath = join(folder, 'key.pem');
  const namesPath = join(folder, 'names.txt');
  const wanted = names.join(',');
  const current = existsSync(namesPath) ? readFileSync(namesPath, 'utf8') : '';
  let created = false;
  if (!existsSync(certPath) || !existsSync(keyPath) || current !== wanted) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Arguments, not a shell line: nothing outside this file can change the command.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '365',
        '-subj',
        '/CN=Kembrel local team room',
        '-addext',
        `subjectAltName=${wanted}`,
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    writeFileSync(namesPath, wanted);
    created = true;
  }
  return { cert: readFileSync(certPath), key: readFileSync(keyPath), created, certPath };
}

export type TlsChoice = TlsFiles & { note: string | null };

/** The TLS files from TEAM_CERT and TEAM_KEY when both are set, else the local certificate. */
export function tlsFromEnvironment(env: NodeJS.ProcessEnv, folder: string): TlsChoice {
  if (env.TEAM_CERT && env.TEAM_KEY)
    return { cert: readFileSync(env.TEAM_CERT), key: readFileSync(env.TEAM_KEY), note: null };
  const local = localCertificate(folder);
  const note = local.created
    ? `Made a self-signed certificate for local use: ${local.certPath}. Trust it on each device ` +
      'that joins (or open the page once and accept it), or set TEAM_CERT and TEAM_KEY to real files.'
    : null;
  return { cert: local.cert, key: local.key, note };
}

/**
 * TLS for a server listening on host: the given files whenever they are set; on the loopback
 * none (a page there is a secure context without one); elsewhere the local certificate.
 */
export function tlsForHost(env: NodeJS.ProcessEnv, host: string, folder: string): TlsChoice | null {
  if (!env.TEAM_CERT !== !env.TEAM_KEY)
    throw new Error(
      'Set TEAM_CERT and TEAM_KEY together (the certificate and its key), or neither.',
    );
  if (env.TEAM_CERT || !isLoopbackHost(host)) return tlsFromEnvironment(env, folder);
  return null;
}
