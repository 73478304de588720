// The parsers the device-projects test reads Gradle and Xcode files with ship no types of their own.
declare module 'gradle-to-js/lib/parser' {
  export function parseText(text: string): Promise<Record<string, unknown>>;
}
declare module 'xcode/lib/parser/pbxproj' {
  export function parse(text: string): { project: { objects: Record<string, Record<string, unknown>> } };
}
