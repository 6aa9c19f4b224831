import { execFile } from 'node:child_process';

/**
 * Checks every DKIM-Signature of `raw` with dkimpy (Python's DKIM library), a verifier written
 * apart from both signers this server uses. `records` answers its key look-ups by name, as the
 * DNS stub does for mailauth. Answers, per signature from the top, its algorithm and whether
 * it verified.
 */
const SCRIPT = `
import json, sys, dkim
records = json.loads(sys.argv[1])
def txt(name, timeout=5):
    key = (name.decode() if isinstance(name, bytes) else name).rstrip('.').lower()
    value = records.get(key)
    return value.encode() if value is not None else None
message = sys.stdin.buffer.read()
checker = dkim.DKIM(message)
found = [v for (k, v) in checker.headers if k.lower() == b'dkim-signature']
out = []
for idx, value in enumerate(found):
    tags = dict(p.strip().split('=', 1) for p in value.decode().replace('\\r\\n', '').split(';') if '=' in p)
    try:
        ok = dkim.DKIM(message).verify(idx=idx, dnsfunc=txt)
    except dkim.DKIMException:
        ok = False
    out.append({'algorithm': tags.get('a', '').strip(), 'pass': bool(ok)})
print(json.dumps(out))
`;

export function dkimpyVerify(
  raw: Buffer,
  records: Record<string, string>,
): Promise<{ algorithm: string; pass: boolean }[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      // Debian's own Python, where the python3-dkim package puts the library.
      '/usr/bin/python3',
      ['-c', SCRIPT, JSON.stringify(records)],
      { encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`dkimpy failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as { algorithm: string; pass: boolean }[]);
      },
    );
    child.stdin?.end(raw);
  });
}
