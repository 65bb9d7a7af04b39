/*
 * Runs `catalogueProblem` on commands parsed from JSON text, since `JSON.parse` keeps these
 * members in written order and that order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { catalogueProblem } from './catalogue';

describe('catalogueProblem', () => {
  it.each([
    ['hardware', '{"cmd":"cash_box"}'],
    ['hardware', '{"cmd":"led","type":1,"value":"3.50"}'],
    ['hardware', '{"cmd":"led","type":4,"value":100}'],
    ['Print', '{"cmd":"printlist","type":0}'],
    ['Push', '{"cmd":"order"}'],
    ['card', '{"cmd":"Create","key":"9A05D7E2B64F10C8E3A97D56","types":1}'],
    ['scale', '{"cmd":"WeighZeroing"}'],
  ])('takes %s:%s as catalogued', (channel, json) => {
    expect(catalogueProblem(channel, JSON.parse(json))).toBeNull();
  });

  // Checks run in sequence: channel, command, member names, then values. So `print` with an extra
  // `type` is reported by its members, and its value is not looked at. Channel lookup is
  // case-sensitive, which makes `Scale` unknown although `scale` exists.
  it.each([
    ['card', '{"key":"9A05D7E2B64F10C8E3A97D56","cmd":"Create","types":1}', /^members key,cmd,types/],
    ['card', '{"cmd":"Create","key":"9A05D7E2B64F10C8E3A97D56","types":"1"}', /types="1"/],
    ['card', '{"cmd":"Create","key":"9A05","types":1}', /key="9A05"/],
    ['hardware', '{"cmd":"led","type":3,"value":"1.00"}', /type=3/],
    ['Print', '{"cmd":"printlist"}', /^members cmd instead of cmd,type/],
    ['Print', '{"cmd":"print","type":0}', /^members/],
    ['scale', '{"cmd":"Weigh"}', /unknown command/],
    ['Scale', '{"cmd":"StartComm"}', /unknown channel/],
  ])('notes %s:%s', (channel, json, problem) => {
    expect(catalogueProblem(channel, JSON.parse(json))).toMatch(problem);
  });
});
