import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferencesPort } from '../../../adapters/preferences.ts';
import { forgetLastKnown } from '../../../service/last_known_store.ts';
import { MemoryBoxStore, setBoxStorePort } from '../../../adapters/box_store.ts';
import { SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { FleetChoices, readPins } from './fleet_choices.ts';

let prefs: MemoryPreferences;

function signIn(name: string | undefined): void {
  const session = UserManager.shareInstance;
  session.token = name === undefined ? undefined : 'access';
  session.userInfoModel = name === undefined ? undefined : new SelfUserInfoModel(name);
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesPort(prefs);
  setBoxStorePort(new MemoryBoxStore());
  signIn('demo');
});

afterEach(() => {
  setPreferencesPort();
  setBoxStorePort();
  signIn(undefined);
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('FleetChoices', () => {
  it('keeps the order and the pins per account', async () => {
    const demo = new FleetChoices();
    await demo.load();
    demo.setOrder('Battery');
    demo.pin(7);
    demo.pin(9);
    await settle();

    const again = new FleetChoices();
    await again.load();
    expect(again.order).toBe('Battery');
    expect([again.isPinned(7), again.isPinned(9), again.isPinned(8)]).toEqual([true, true, false]);

    signIn('other');
    const other = new FleetChoices();
    await other.load();
    expect(other.order).toBe('default');
    expect(other.isPinned(7)).toBe(false);
  });

  it("goes with the account's kept data, and keeps nothing signed out", async () => {
    const demo = new FleetChoices();
    demo.setOrder('Name');
    await settle();
    prefs.values.set('serverName', 'kept');
    expect(await forgetLastKnown(true)).toBe(true);
    expect([...prefs.values.keys()]).toEqual(['serverName']);

    signIn(undefined);
    const nobody = new FleetChoices();
    nobody.setOrder('Battery');
    nobody.pin(3);
    await settle();
    expect([...prefs.values.keys()]).toEqual(['serverName']);
  });

  it('a choice made before the kept values are read stands', async () => {
    await new FleetChoices().load().then(() => undefined);
    const first = new FleetChoices();
    first.setOrder('Last active');
    first.pin(1);
    await settle();

    const early = new FleetChoices();
    early.setOrder('Name');
    early.pin(2);
    await early.load();
    await settle();
    expect(early.order).toBe('Name');
    expect([early.isPinned(1), early.isPinned(2)]).toEqual([true, true]);
    const later = new FleetChoices();
    await later.load();
    expect([later.order, later.isPinned(1), later.isPinned(2)]).toEqual(['Name', true, true]);
  });

  it.each([
    ['[3, 4]', [3, 4]],
    ['[3, "4", 1.5, null]', [3]],
    ['{"a": 1}', []],
    ['not json', []],
  ])('reads the kept pins %s', (text, ids) => {
    expect(readPins(text)).toEqual(ids);
  });

  it('reads a damaged order as the default', async () => {
    const demo = new FleetChoices();
    demo.setOrder('Name');
    await settle();
    const key = [...prefs.values.keys()].find((k) => k.includes('homeOrder'))!;
    prefs.values.set(key, 'Colour');
    const again = new FleetChoices();
    await again.load();
    expect(again.order).toBe('default');
  });
});
