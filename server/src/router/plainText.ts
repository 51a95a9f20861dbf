import type { z } from 'zod';

/**
 * Refuses a NUL in a text that is stored or looked up: PostgreSQL's text cannot hold one and
 * SQLite's pattern match ends at it, and no label, code or place name has one.
 */
export const withoutNul = <T extends z.ZodType<string | undefined>>(schema: T, field: string) =>
  schema.refine((text) => text === undefined || !text.includes('\u0000'), `${field} must not contain NUL characters`);
