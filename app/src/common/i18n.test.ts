import { describe, expect, it } from 'vitest';
import { Messages, PROVISIONING_KEYS } from './translations_key.ts';
import { translate } from './i18n.ts';

describe('translation table', () => {
  it('has 247 English keys, then the provisioning keys, and the same keys less forget_title in Japanese, in that order', () => {
    const { en, ja } = Messages.keys;
    expect(Object.keys(Messages.keys)).toEqual(['en', 'ja']);
    expect(PROVISIONING_KEYS).toHaveLength(10);
    expect(Object.keys(en)).toHaveLength(247 + PROVISIONING_KEYS.length);
    expect(Object.keys(ja)).toHaveLength(246 + PROVISIONING_KEYS.length);
    expect(Object.keys(en).slice(247)).toEqual(PROVISIONING_KEYS);
    expect(Object.keys(en).filter((k) => !(k in ja))).toEqual(['forget_title']);
    for (let i = 1; i <= 27; i++) expect(en[`promptRandomText${i}`]).toBeTruthy();
    for (const map of [en, ja]) for (const text of Object.values(map)) expect(text.trim()).not.toBe('');
  });

  it.each([
    ['home_exit_app_msg', 'ja', 'もう一度クリックして退出'],
    ['home_exit_app_msg', 'en', 'Press again to exit'],
    ['forget_title', 'ja', 'Forget'],
    ['Login', 'en', 'Login'],
    ['Login', 'ja', 'Login'],
    [' Darvio public Server >', 'ja', ' Darvio public Server >'],
    [' Privacy Policy ', 'en', ' Privacy Policy '],
    ['device_write_title', 'en', 'Write to the node?'],
    ['device_write_title', 'ja', 'ノードに書き込みますか？'],
    ['Forgot the password？', 'ja', 'Forgot the password？'],
    ['hello', 'fr', 'Hello'],
    ['hello', undefined, 'Hello'],
  ])('%j in %j reads %j', (key, language, expected) => {
    expect(translate(key, language)).toBe(expected);
  });
});
