function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export class StrUtil {
  /**
   * AES-128-CBC with PKCS7 padding over the UTF-8 bytes of `text`, as Base64 (no IV prefix).
   * Key and IV are the caller's (deployment settings shared with the platform, which decrypts).
   * "" when the key or IV is unusable, so a broken deployment never sends a half-made value.
   */
  static async generateAES(text: string, key: string, iv: string): Promise<string> {
    try {
      const enc = new TextEncoder();
      const keyBytes = enc.encode(key);
      const ivBytes = enc.encode(iv);
      if (keyBytes.length !== 16 || ivBytes.length !== 16)
        throw new Error('AES key and IV must be 16 bytes each');
      const cryptoKey = await crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt']);
      // WebCrypto's AES-CBC always pads with PKCS7.
      const cipher = await crypto.subtle.encrypt(
        { name: 'AES-CBC', iv: ivBytes },
        cryptoKey,
        enc.encode(text),
      );
      return toBase64(new Uint8Array(cipher));
    } catch (e) {
      console.debug(`StrUtil.generateAES failed: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }
}
