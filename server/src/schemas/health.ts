/*
 * Gives the readiness answer one shape for 200 and 503; the exact 503 takes precedence over the
 * shared 5xx error.
 */
import { errorResponses } from './common.js';

const readiness = {
  type: 'object',
  properties: {
    ready: { type: 'boolean' },
    database: { type: 'boolean' },
    photos: { type: 'boolean' },
    draining: { type: 'boolean' },
  },
  required: ['ready', 'database', 'photos', 'draining'],
} as const;

export const ready = { response: { 200: readiness, 503: readiness, ...errorResponses } } as const;
