/*
 * Checks the path of the NTRIP settings through the form: loaded settings become text fields, the
 * fields are validated, and their texts are parsed into an NtripProfile. Each case calls the
 * form's functions directly on values it builds itself, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../lib/state-notifier.ts';
import { AppSettings } from './app-settings.ts';
import { NtripProfile } from './ntrip-profile.ts';
import {
  PORT_MESSAGE, REQUIRED_MESSAGE, emptyFields, fieldsFromSettings, hasErrors, parseAntennaHeight, parsePort, profileFromFields, validateFields,
} from './ntrip-settings-form.ts';

describe('the NTRIP form', () => {
  it('fills from loaded settings, keeps the starting texts otherwise', () => {
    // Port 2102 and sendPosition false differ from the starting fields, so falling back to those
    // would fail here.
    const settings = new AppSettings(new NtripProfile('caster.example', 2102, 'MP1', 'rover', ' pw ', false), null, true, 1.8);
    expect(fieldsFromSettings(AsyncValue.data(settings))).toEqual({
      host: 'caster.example',
      port: '2102',
      mountpoint: 'MP1',
      username: 'rover',
      password: ' pw ',
      antennaHeight: '1.8',
      sendPosition: false,
    });
    expect(fieldsFromSettings(AsyncValue.data(new AppSettings())).antennaHeight).toBe('2.0');
    expect(fieldsFromSettings(AsyncValue.loading())).toEqual(emptyFields);
    expect(fieldsFromSettings(AsyncValue.error(new Error('x')))).toEqual(emptyFields);
    expect(emptyFields).toMatchObject({ port: '2101', antennaHeight: '0.0', sendPosition: true });
  });

  it('requires host and mountpoint as typed (blanks pass) and a port from 1 to 65535', () => {
    // Null marks a field without an error; the port has one because its starting text is 2101.
    expect(validateFields(emptyFields)).toEqual({ host: REQUIRED_MESSAGE, port: null, mountpoint: REQUIRED_MESSAGE });
    const ok = { ...emptyFields, host: '   ', mountpoint: 'MP' };
    expect(hasErrors(validateFields(ok))).toBe(false);
    // Number() would accept '2101.5' and '1e3', and parseInt() would read '21O1' as 21, so neither
    // alone is a sufficient check.
    for (const bad of ['abc', '', '0', '65536', '21O1', '-1', '2101.5', '1e3']) {
      expect(validateFields({ ...ok, port: bad }).port, bad).toBe(PORT_MESSAGE);
    }
    // map also passes the index, so an optional second parameter on parsePort could change these
    // results.
    expect([' 2102 ', '1', '65535', '02101'].map(parsePort)).toEqual([2102, 1, 65535, 2101]);
  });

  it('trims every text of the profile except the password', () => {
    const f = { ...emptyFields, host: ' caster.example ', port: ' 2102', mountpoint: ' MP1 ', username: ' rover ', password: '  s3 cret ', sendPosition: false };
    expect(profileFromFields(f)).toEqual(new NtripProfile('caster.example', 2102, 'MP1', 'rover', '  s3 cret ', false));
  });

  it.each([
    ['1.8', 1.8],
    [' 2 ', 2],
    ['1,75', 1.75],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['Infinity', 0],
    ['NaN', 0],
  ])('the antenna height %j reads %d', (text, metres) => {
    // toBe compares with Object.is, so a NaN result fails instead of passing as 0.
    expect(parseAntennaHeight(text)).toBe(metres);
  });
});
