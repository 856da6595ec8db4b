/*
 * Checks that the DataWedge loader asks for the native side by its registered name at each load,
 * and returns the very object it was given.
 */
import type { DataWedgeBridge } from '../datawedge-bridge';
import { DATAWEDGE_PLUGIN_NAME, dataWedgeLoader } from './reader-bridges';

describe('dataWedgeLoader', () => {
  const plugin = {} as DataWedgeBridge;

  it('answers the plug-in where the runtime has its native side', () => {
    const asked: string[] = [];
    const load = dataWedgeLoader(plugin, (name) => (asked.push(name), true));
    expect(load()).toBe(plugin);
    expect(asked).toEqual([DATAWEDGE_PLUGIN_NAME]);
  });

  it('fails where the runtime lacks it, and asks again on the next load', () => {
    let available = false;
    // The closure reads `available` when called, so changing it later changes the answer.
    const load = dataWedgeLoader(plugin, () => available);
    expect(load).toThrow('The DataWedge plug-in is not available');
    available = true;
    expect(load()).toBe(plugin);
  });
});
