import { errorResponses } from './common.js';

export const storedImage = {
  params: {
    type: 'object',
    // Only names the server itself gives out, so no path can be smuggled in.
    properties: {
      name: {
        type: 'string',
        pattern: '^(?:[0-9a-f]{32}(?:\\.jpg|-[0-9]{2,4}\\.webp)|default-avatar\\.png)$',
      },
    },
    required: ['name'],
    additionalProperties: false,
  },
  response: { 200: { description: 'the image bytes' }, ...errorResponses },
} as const;

export interface ImageParams {
  name: string;
}
