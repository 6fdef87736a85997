/*
 * Pins the CSS strings StyleUtils builds from radii and ARGB colours, unusable radii included.
 */
import { describe, expect, it } from 'vitest';
import { StyleUtils } from './style_utils';

describe('StyleUtils', () => {
  it.each([
    [24, '24px'],
    [6, '6px'],
    [0, '0px'],
    [2.5, '2.5px'],
    [-3, '0px'],
    [Number.NaN, '0px'],
    [Number.POSITIVE_INFINITY, '0px'],
  ])('getBorderRadius(%s) is %s', (r, css) => {
    expect(StyleUtils.getBorderRadius(r)).toBe(css);
  });

  // Alpha is the top byte over 255, to three decimals: 0x1f is 31, and 31 / 255 gives 0.122.
  it.each([
    [0xfff9f9f9, 'rgba(249,249,249,1)'],
    [0xfffcd641, 'rgba(252,214,65,1)'],
    [0x1f000000, 'rgba(0,0,0,0.122)'],
  ])('boxDecoration(%s) fills with %s and rounds by 16', (argb, css) => {
    expect(StyleUtils.boxDecoration(argb)).toEqual({ background: css, borderRadius: '16px' });
  });
});
