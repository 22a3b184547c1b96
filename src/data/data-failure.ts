/**
 * What the system says when the data folder can't take a write, as a code the window has words for: the disk
 * is full, or the folder can't be written (a read-only disk, no rights, a folder that vanished, a file where a
 * folder should be). The system's own words stay beneath as the cause, for the log.
 */
import { CodedError } from '../../common/errors.ts';

const FULL = new Set(['ENOSPC', 'EDQUOT']);
const UNWRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOENT', 'ENOTDIR', 'EEXIST']);

/** A failed write in the data folder as `disk_full` or `data_unwritable`; any other failure as it is. */
export function dataFailure(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  if (FULL.has(code)) return new CodedError('disk_full', 'The disk is full', undefined, { cause: err });
  if (UNWRITABLE.has(code)) return new CodedError('data_unwritable', "The data folder can't be written", undefined, { cause: err });
  return err;
}
