/** The platform credential store: small secrets kept outside the preference store. */
export interface SecureStoreApi {
  getSecureItem(key: string): Promise<string | null>;
  setSecureItem(key: string, value: string): Promise<void>;
  deleteSecureItem(key: string): Promise<void>;
}
