/**
 * Describes mime-db's default export: media types mapped to entries with their extensions.
 */
declare module 'mime-db' {
  interface MimeEntry {
    source?: 'iana' | 'apache' | 'nginx';
    extensions?: string[];
    charset?: string;
    compressible?: boolean;
  }
  const db: Record<string, MimeEntry>;
  export default db;
}
