/*
 * Checks the form rules as plain functions, without a dialog: which problem is reported first,
 * which proof is sent, and when null lets the request go.
 */
import { describe, expect, it } from 'vitest';
import { checkPinProblem, setPinProblem, setPinProof, turnOffProblem } from './pinSettingsForms';

describe('two-step PIN settings forms', () => {
  // Each row gives enabled, useCurrentPin, first, next, repeat and the expected text. The first
  // row asks for the password although useCurrentPin is true, because that flag counts only while
  // the PIN is on.
  it.each([
    [false, true, '', '123456', '123456', 'Enter your password'],
    [true, true, '', '123456', '123456', 'Enter your current PIN'],
    [true, false, '', '123456', '123456', 'Enter your password'],
    [true, true, '111111', '12345', '12345', 'The new PIN must be 6 digits'],
    [true, true, '111111', '123456', '123457', "The PINs don't match"],
    [false, true, ' pass ', '123456', '123456', null],
  ])('set (on %s, current PIN %s) says %s', (enabled, useCurrent, first, next, repeat, problem) => {
    expect(setPinProblem(enabled, useCurrent, first, next, repeat)).toBe(problem);
  });

  it('turning on always proves with the password, changing by the chosen proof, untrimmed', () => {
    // The spaces must survive, as they may be part of the password.
    expect(setPinProof(false, true, ' pw ')).toEqual({ currentPin: null, password: ' pw ' });
    expect(setPinProof(true, true, '111111')).toEqual({ currentPin: '111111', password: null });
    expect(setPinProof(true, false, 'pw')).toEqual({ currentPin: null, password: 'pw' });
  });

  it('asks for the PIN or password to turn off, and all six digits to check', () => {
    // '12' passes for turning off, where only empty text is refused, whereas checking demands six
    // characters.
    expect([turnOffProblem(true, ''), turnOffProblem(false, ''), turnOffProblem(true, '12')]).toEqual(['Enter your PIN', 'Enter your password', null]);
    expect([checkPinProblem('12345'), checkPinProblem('123456')]).toEqual(['Enter all 6 digits', null]);
  });
});
