/*
 * Drives `CloudSlot` with small fake loaders, one answering at once as on the phone and one with a
 * promise as on the web. The cases check that the load runs once, that `use` answers directly or
 * by promise to match, and that `of` wraps each kind of input.
 */
import { CloudSlot } from './cloudSlot';

type Parts = { name: string };

describe('the cloud slot', () => {
  it('with the code in the first script, holds the parts from the first ask and acts at once', () => {
    const load = jest.fn((): Parts => ({ name: 'phone' }));
    const slot = new CloudSlot(load);
    expect(slot.current).toBeUndefined();
    void slot.ready();
    expect(slot.current).toEqual({ name: 'phone' });
    // An action's answer as it is, not a promise of it: the phone delivers in the same call.
    expect(slot.use((parts) => parts.name)).toBe('phone');
    void slot.ready();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with the code on its way, acts once it is in and tells its listeners once', async () => {
    let arrive: (parts: Parts) => void = () => undefined;
    // Keeps the promise's resolver, so the test decides when the code arrives.
    const slot = new CloudSlot(() => new Promise<Parts>((resolve) => (arrive = resolve)));
    const told = jest.fn();
    const stop = slot.subscribe(told);
    // Subscribing has already asked for the parts, so this action waits on the same load.
    const acted = slot.use((parts) => parts.name);
    expect(slot.current).toBeUndefined();
    expect(acted).toBeInstanceOf(Promise);
    arrive({ name: 'web' });
    await expect(acted).resolves.toBe('web');
    expect(slot.current).toEqual({ name: 'web' });
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });

  it.each([
    ['nothing', undefined, undefined],
    ['the parts themselves', { name: 'given' }, { name: 'given' }],
  ] as const)('made of %s, holds what it was given', (_, given, held) => {
    // Given parts are filled in during `of` itself, so `current` holds them without anyone
    // waiting.
    expect(CloudSlot.of<Parts>(given)?.current).toEqual(held);
  });

  it('made of a call, asks it only when someone waits for the parts', async () => {
    const call = jest.fn(async (): Promise<Parts> => ({ name: 'later' }));
    const slot = CloudSlot.of<Parts>(call);
    expect(call).not.toHaveBeenCalled();
    await slot?.ready();
    expect(slot?.current).toEqual({ name: 'later' });
    // A slot passed in comes back as the same object, not wrapped again.
    expect(CloudSlot.of(slot)).toBe(slot);
  });
});
