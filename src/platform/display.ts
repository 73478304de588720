/** What the screen is: device pixels per CSS pixel and the viewport's size, read when a photo is chosen. */
export function pixelRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

export function viewport(): { width: number; height: number } {
  return { width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 };
}
