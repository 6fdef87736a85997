/*
 * Mounts the comfort switches into a small fake document and checks that the drawn rows,
 * ComfortSettings and storage agree after each kind of input. The settings and SPUtils.prefs are
 * shared by all tests, so the hooks reset them around each one and give it a fresh storage. A test
 * changes that setup before it calls show, then acts on rows and reads them back. Renders and
 * input run inside act, so state updates and effects have settled before the assertions.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { COMFORT_STORAGE_KEYS, ComfortSettings, type ComfortKey } from '../setting/comfort_settings';
import { MiniDocument, type MiniElement, miniEvent } from '../test_support/mini_dom';
import { SPUtils } from '../utils/sp_utils';
import { ComfortRows } from './comfort_rows';

let doc: MiniDocument;
let root: MiniElement;
let storage: FakeStorage;

/**
 * Calling this again in one test updates the mounted component rather than making a new one,
 * because the root stays the same.
 */
async function show(width?: number): Promise<void> {
  await act(() => {
    render(<ComfortRows width={width} />, root as unknown as Element);
  });
}

const rows = () => root.byAttribute('role', 'switch');
const row = (key: ComfortKey) => root.byAttribute('data-testid', `comfort-${key}`)[0];
const states = () => rows().map((r) => [r.textContent, r.getAttribute('aria-checked')]);

/** A key press or a screen reader's activation: a click no pointer went before. */
async function activate(el: MiniElement): Promise<void> {
  await act(() => {
    // A detail of 0 marks a click without a pointer, which must flip the switch by itself.
    el.dispatchEvent(miniEvent('click', { detail: 0 }));
  });
}

/** A finger that goes down and up on the row, then the click the browser sends after it. */
async function tapWithFinger(el: MiniElement): Promise<void> {
  // The row has to be the hit element for the lift to count as a tap; the slide-off test sets null
  // here instead.
  doc.hit = el;
  await act(() => {
    el.dispatchEvent(miniEvent('pointerdown', { pointerId: 7, pointerType: 'touch', button: 0, clientX: 5, clientY: 5 }));
    el.dispatchEvent(miniEvent('pointerup', { pointerId: 7, pointerType: 'touch', button: 0, clientX: 5, clientY: 5 }));
    // This click echoes the tap just made. If it also counted, the switch would flip twice and end
    // where it began, failing the callers' checks.
    el.dispatchEvent(miniEvent('click', { detail: 1 }));
  });
}

beforeEach(async () => {
  doc = new MiniDocument();
  root = doc.createElement('div');
  doc.documentElement.appendChild(root);
  vi.stubGlobal('document', doc);
  ComfortSettings.reset();
  // A null query keeps the machine's own motion preference out of the tests, which expect reduced
  // motion to start off.
  ComfortSettings.motionQuery = () => null;
  storage = new FakeStorage();
  await SPUtils.init(storage);
});

afterEach(async () => {
  await act(() => {
    // Unmounting comes first, so the component's cleanup still runs with the fake document in
    // place and before the settings are reset.
    render(null, root as unknown as Element);
  });
  vi.unstubAllGlobals();
  ComfortSettings.reset();
  SPUtils.prefs = undefined;
});

describe('the comfort rows', () => {
  it('show one switch per setting, labelled, in order, with the first run\'s defaults', async () => {
    await show();
    expect(states()).toEqual([
      ['按住连发', 'true'],
      ['震动', 'true'],
      ['减少动效', 'false'],
      ['左手模式', 'false'],
    ]);
    for (const r of rows()) {
      expect(r.localName).toBe('button');
      expect(r.getAttribute('type')).toBe('button');
      expect(r.getAttribute('class')).toBe('comfort-row');
    }
  });

  it('show what an earlier run stored', async () => {
    // Each stored value is the opposite of its default, so a row showing its default would fail.
    // Vibration is not stored and stays true, second in the row order.
    await SPUtils.init(new FakeStorage({ initial: { hold_to_repeat: 'false', left_handed: 'true', reduced_motion: 'true' } }));
    await show();
    expect(states().map(([, on]) => on)).toEqual(['false', 'true', 'true', 'true']);
  });

  it.each<[string, (el: MiniElement) => Promise<void>]>([
    ['a key press', activate],
    ['a finger (its echoing click ignored)', tapWithFinger],
  ])('%s flips a switch once, stores it under its own key and shows it', async (_name, tap) => {
    await show();
    for (const key of ['leftHanded', 'holdToRepeat', 'reducedMotion'] as const) {
      // The old value is read for each key because the defaults differ: leftHanded goes from false
      // to true, holdToRepeat from true to false.
      const before = ComfortSettings.get()[key];
      await tap(row(key));
      expect(ComfortSettings.get()[key]).toBe(!before);
      expect(row(key).getAttribute('aria-checked')).toBe(String(!before));
      expect(storage.data.get(COMFORT_STORAGE_KEYS[key])).toBe(String(!before));
    }
    expect(storage.data.has('voice_open')).toBe(false);
  });

  it('a finger that slides off before lifting changes nothing', async () => {
    await show();
    const el = row('leftHanded');
    // Both events carry the same coordinates, so the null hit alone stands for the finger having
    // left the row.
    doc.hit = null;
    await act(() => {
      el.dispatchEvent(miniEvent('pointerdown', { pointerId: 3, pointerType: 'touch', button: 0, clientX: 500, clientY: 500 }));
      el.dispatchEvent(miniEvent('pointerup', { pointerId: 3, pointerType: 'touch', button: 0, clientX: 500, clientY: 500 }));
    });
    expect(ComfortSettings.get().leftHanded).toBe(false);
    expect(el.getAttribute('aria-checked')).toBe('false');
  });

  it('follow a switch changed elsewhere while shown', async () => {
    await show();
    await act(() => {
      ComfortSettings.set('holdToRepeat', false);
    });
    expect(row('holdToRepeat').getAttribute('aria-checked')).toBe('false');
  });

  it('still flip for this run when storage refuses to write', async () => {
    // Replaces the storage from the setup with one that throws on writing; the flip must still
    // reach both the row and the settings.
    await SPUtils.init(new FakeStorage({ throwOnSet: true }));
    await show();
    await activate(row('vibration'));
    expect(row('vibration').getAttribute('aria-checked')).toBe('false');
    expect(ComfortSettings.get().vibration).toBe(false);
  });

  it('give a light tap when vibration is switched on, and none when it is switched off', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await show();
    // Vibration starts on, so the first activation switches it off and must stay silent; the
    // second switches it on and gives the single pulse.
    await activate(row('vibration'));
    expect(vibrate).not.toHaveBeenCalled();
    await activate(row('vibration'));
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('stop listening once taken away', async () => {
    const unsubscribed = vi.fn();
    // The real method is bound before the spy replaces it; looked up inside the mock, it would
    // call the mock again without end.
    const subscribe = ComfortSettings.subscribe.bind(ComfortSettings);
    vi.spyOn(ComfortSettings, 'subscribe').mockImplementation((listener) => {
      const off = subscribe(listener);
      return () => {
        unsubscribed();
        off();
      };
    });
    await show();
    await act(() => {
      render(null, root as unknown as Element);
    });
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    expect(() => ComfortSettings.set('leftHanded', true)).not.toThrow();
    // The setup hooks only undo stubbed globals, so the spied subscribe is put back here.
    vi.restoreAllMocks();
  });

  it('take the width they are given, or their container\'s', async () => {
    await show(248);
    const box = root.byAttribute('data-testid', 'comfort-rows')[0];
    expect(box.style.width).toBe('248px');
    await show();
    // The same element is checked after the second render, so the earlier 248px must have been
    // removed; a missing and an empty width both pass.
    expect(box.style.width ?? '').toBe('');
  });
});
