/** What the screen is: device pixels per CSS pixel and the viewport's size, read when a photo is chosen. */
export function pixelRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

export function viewport(): { width: number; height: number } {
  return { width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 };
}

/** The user asked the system for less motion: nothing slides, grows or eases on its own. */
export function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
