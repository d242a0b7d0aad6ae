/*
 * Runs the data saver setting and the preparation switch against a store held in memory, whose
 * reads or writes can be made to fail. The stored value arrives asynchronously, so the tests wait
 * for loaded before checking, and one flips the setting before that on purpose. The second group
 * puts a real data saver under the preparation switch, so a flip passes through both.
 */
import type { DeviceStore } from '../platform/deviceStore.types';
import { createDataSaverSetting, DATA_SAVER_KEY, dataSaverFromStored } from './dataSaver';
import { createPreparationSetting } from './preparationSetting';

/**
 * The first argument seeds the store and the second picks which direction fails. The map is
 * returned too, so a test can see what was written without reading through the store.
 */
function memoryStore(stored: Record<string, string> = {}, fail: 'read' | 'write' | null = null) {
  const values = new Map(Object.entries(stored));
  const store: DeviceStore = {
    getItem: async (key) => {
      // Thrown in an async function, so the caller gets a rejected promise, not a synchronous
      // throw.
      if (fail === 'read') throw new Error('storage refused');
      return values.get(key) ?? null;
    },
    setItem: async (key, value) => {
      // Comes before the map is changed, so a failed write leaves the old value.
      if (fail === 'write') throw new Error('disk full');
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
    multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null] as const),
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) values.set(key, value);
    },
  };
  return { store, values };
}

describe('the stored data saver', () => {
  it.each<[string, string | undefined, boolean]>([
    ['"on"', 'on', true],
    ['"off"', 'off', false],
    ['nothing', undefined, false],
    ['"ON"', 'ON', false],
    ['"true"', 'true', false],
    ['" on"', ' on', false],
    ['JSON', '{"on":true}', false],
  ])('%s reads as %s', async (_name, stored, on) => {
    // An undefined row leaves the key out altogether: the store then answers null while
    // dataSaverFromStored below gets undefined, and both must read as off.
    const { store } = memoryStore(stored === undefined ? {} : { [DATA_SAVER_KEY]: stored });
    const saver = createDataSaverSetting(store);
    await saver.loaded;
    expect(saver.on()).toBe(on);
    expect(dataSaverFromStored(stored)).toBe(on);
  });

  it('is off when the store cannot be read, and the app carries on', async () => {
    // Seeded with "on", so a read that got through would turn it on.
    const saver = createDataSaverSetting(memoryStore({ [DATA_SAVER_KEY]: 'on' }, 'read').store);
    await saver.loaded;
    expect(saver.on()).toBe(false);
  });

  it('keeps a flip made before the stored value arrived', async () => {
    const saver = createDataSaverSetting(memoryStore({ [DATA_SAVER_KEY]: 'off' }).store);
    // The read began when the setting was created, but its result lands in a later microtask. This
    // flip comes first, so the stored "off" is ignored.
    saver.set(true);
    await saver.loaded;
    expect(saver.on()).toBe(true);
  });

  it('writes each flip and tells its listeners once per change', async () => {
    const { store, values } = memoryStore();
    const saver = createDataSaverSetting(store);
    await saver.loaded;
    const told = jest.fn();
    saver.subscribe(told);
    saver.set(true);
    // Repeats the current value, so the listener is not told again and the count stays at 1.
    saver.set(true);
    await Promise.resolve();
    expect(values.get(DATA_SAVER_KEY)).toBe('on');
    expect(told).toHaveBeenCalledTimes(1);
    saver.set(false);
    await Promise.resolve();
    expect(values.get(DATA_SAVER_KEY)).toBe('off');
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('holds a flip for this run when the write fails', async () => {
    const saver = createDataSaverSetting(memoryStore({}, 'write').store);
    await saver.loaded;
    saver.set(true);
    // A zero timeout runs after the pending microtasks, so the write has been rejected and handled
    // by the time of the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saver.on()).toBe(true);
  });
});

describe('preparation of the next channel', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['allowed with the data saver off', true, false, true],
    ['off with the data saver on', true, true, false],
    ['off when the device turned it off', false, false, false],
  ])('is %s', async (_name, onDevice, saverOn, allowed) => {
    const saver = createDataSaverSetting(memoryStore().store);
    await saver.loaded;
    const preparation = createPreparationSetting(saver, onDevice);
    // Flipped after the switch was created, so allowed() has to ask the saver at each call; a
    // value copied at creation would fail the second row.
    saver.set(saverOn);
    expect(preparation.allowed()).toBe(allowed);
  });

  it('hears the data saver flip', async () => {
    const saver = createDataSaverSetting(memoryStore().store);
    await saver.loaded;
    const preparation = createPreparationSetting(saver, true);
    // Asks from inside the notification: the saver changes its value before telling listeners, so
    // the answer is already false.
    const told = jest.fn(() => preparation.allowed());
    preparation.subscribe(told);
    saver.set(true);
    expect(told).toHaveLastReturnedWith(false);
  });
});
