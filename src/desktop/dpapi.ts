/**
 * Windows DPAPI for the settings' secrets, scope current user, through Windows PowerShell. The store is
 * synchronous, so each call runs PowerShell to its end; the secret travels on standard input, never on the
 * command line, where other programs of this PC could read it. It has the shape of the store's data protection,
 * which the store declares so the desktop layer needn't know the store.
 */
import { spawnSync } from 'node:child_process';
import { CodedError } from '../../common/errors.ts';
import { powershellArgs } from './powershell.ts';

/** The data protection of this system: DPAPI on Windows, none elsewhere (secrets then live for one run). */
export function dataProtection(platform: string = process.platform): Dpapi | undefined {
  return platform === 'win32' ? new Dpapi() : undefined;
}

export interface DpapiOptions {
  /** The PowerShell to run, and arguments put before its own. */
  command?: string;
  args?: string[];
}

export class Dpapi {
  private readonly command: string;
  private readonly args: string[];
  /**
   * Protected bytes (Base64) → text, for this run. The token is read at every site call, and a PowerShell start
   * at each would stall the app.
   */
  private readonly known = new Map<string, string>();

  constructor({ command = 'powershell.exe', args = [] }: DpapiOptions = {}) {
    this.command = command;
    this.args = args;
  }

  isAvailable(): boolean {
    return true;
  }

  encrypt(text: string): Buffer {
    const sealed = this.run('protect', Buffer.from(text, 'utf8'));
    if (!sealed) throw new CodedError('protect_failed', 'data protection gave nothing');
    this.known.set(sealed, text);
    return Buffer.from(sealed, 'base64');
  }

  decrypt(bytes: Buffer): string {
    const sealed = bytes.toString('base64');
    const known = this.known.get(sealed);
    if (known !== undefined) return known;
    const text = Buffer.from(this.run('unprotect', bytes), 'base64').toString('utf8');
    this.known.set(sealed, text);
    return text;
  }

  /** Runs the script on mode and data; the answer is Base64 on standard output. */
  private run(mode: 'protect' | 'unprotect', data: Buffer): string {
    const result = spawnSync(this.command, [...this.args, ...powershellArgs(DPAPI_SCRIPT)], {
      input: `${mode}\n${data.toString('base64')}\n`,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
      timeout: TIME_LIMIT,
    });
    if (result.error) throw result.error;
    if (result.status !== 0) {
      throw new CodedError('protect_failed', `data protection failed (${mode}, exit ${result.status})`);
    }
    const answer = result.stdout.trim();
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(answer)) {
      throw new CodedError('protect_failed', 'data protection gave no Base64');
    }
    return answer;
  }
}

/** A PowerShell start is slow, but one that hangs must not hold the app forever. */
const TIME_LIMIT = 15_000;

/** Reads the mode and the Base64 data on two lines of standard input and writes the result in Base64. */
export const DPAPI_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$mode = [Console]::In.ReadLine().Trim()
$data = [Convert]::FromBase64String([Console]::In.ReadLine().Trim())
$scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser
if ($mode -eq 'protect') {
    $out = [System.Security.Cryptography.ProtectedData]::Protect($data, $null, $scope)
} elseif ($mode -eq 'unprotect') {
    $out = [System.Security.Cryptography.ProtectedData]::Unprotect($data, $null, $scope)
} else {
    throw "unknown mode $mode"
}
[Console]::Out.Write([Convert]::ToBase64String($out))
`;
