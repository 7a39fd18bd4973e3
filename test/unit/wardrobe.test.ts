// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OUTFITS,
  _resetWardrobe,
  onWardrobeChange,
  outfitIndex,
  setOutfit,
  wardrobeState,
} from '../../src/game/wardrobe';

beforeEach(() => {
  localStorage.clear();
  _resetWardrobe();
});

describe('stored outfit choice', () => {
  it('lists four robes, four dresses and three scale sets, the defaults first and without a swatch', () => {
    expect(Object.fromEntries(Object.entries(OUTFITS).map(([w, list]) => [w, list.map((o) => o.name)]))).toEqual({
      tolvar: ['Saffron Robe', 'Jade Temple', 'Indigo Night', 'Crimson Ember'],
      veshka: ['Teal Dress', 'Moonpetal', 'Sunset Koi', 'Starlit Ink'],
      dragon: ['Element Scales', 'Gilded Scales', 'Midnight Scales'],
    });
    expect(Object.values(OUTFITS).map((list) => list[0].swatch)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['{"tolvar":9,"veshka":"2","dragon":1.7}', { tolvar: 0, veshka: 2, dragon: 1 }],
    ['[1,2]', { tolvar: 0, veshka: 0, dragon: 0 }],
    ['not json', { tolvar: 0, veshka: 0, dragon: 0 }],
  ])('reads %s as %j', (raw, want) => {
    localStorage.setItem('vhw_wardrobe', raw);
    expect(wardrobeState()).toEqual(want);
  });

  it('refuses an unknown wearer or an index out of range without touching storage', () => {
    const heard = vi.fn();
    onWardrobeChange(heard);
    expect(setOutfit('dragon', 3)).toBe(false);
    expect(setOutfit('tolvar', 4)).toBe(false);
    expect(setOutfit('koi', 1)).toBe(false);
    expect(localStorage.getItem('vhw_wardrobe')).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it('stores a choice, keeps unknown keys and tells every listener even when one throws', () => {
    localStorage.setItem('vhw_wardrobe', '{"tolvar":9,"extra":"x"}');
    const heard = vi.fn();
    onWardrobeChange(() => {
      throw new Error('boom');
    });
    const off = onWardrobeChange(heard);
    onWardrobeChange(heard);
    expect(setOutfit('dragon', 2)).toBe(true);
    expect(JSON.parse(localStorage.getItem('vhw_wardrobe')!)).toEqual({ tolvar: 9, extra: 'x', dragon: 2 });
    expect(outfitIndex('dragon')).toBe(2);
    expect(outfitIndex('tolvar')).toBe(0);
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    setOutfit('tolvar', 1);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
