import { z } from 'zod';

/** The phone's random id of one scan; optional, so older apps keep working. */
export const clientScanId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{8,100}$/, 'clientScanId must be 8 to 100 letters, digits, "-" or "_"')
  .optional();
