import sharp from 'sharp';

export const DEFAULT_AVATAR_NAME = 'default-avatar.png';

/** A neutral silhouette drawn here, so that no third-party picture ships with the server. */
export function drawDefaultAvatar(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="#d9dde3"/>
    <circle cx="128" cy="100" r="48" fill="#9aa3af"/>
    <ellipse cx="128" cy="232" rx="84" ry="64" fill="#9aa3af"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
