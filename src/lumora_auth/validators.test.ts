import { describe, expect, it } from 'vitest';
import {
  emailValidator,
  enteredPasswordValidator,
  passwordRepeatValidator,
  passwordValidator,
} from './validators';

describe('validators', () => {
  it.each([
    [undefined, 'Email is required'],
    ['', 'Email is required'],
    ['plainaddress', 'Invalid email address'],
    ['a@b', 'Invalid email address'],
    ['a b@example.com', 'Invalid email address'],
    [' a@example.com', 'Invalid email address'],
    ['a@@example.com', 'Invalid email address'],
    ['a@example.', 'Invalid email address'],
    ['first.last+tag@mail.example.co', null],
  ])('emailValidator(%j) = %j', (value, expected) => {
    expect(emailValidator(value)).toBe(expected);
  });

  it.each([
    [null, 'Password is required'],
    ['', 'Password is required'],
    ['1234567', 'Password must have at least 8 characters'],
    ['🙂🙂🙂🙂', 'Password must have at least 8 characters'],
    ['12345678', null],
    ['        ', null],
  ])('passwordValidator(%j) = %j', (value, expected) => {
    expect(passwordValidator(value)).toBe(expected);
  });

  it.each([
    [null, 'Password is required'],
    ['', 'Password is required'],
    ['1', null],
    ['123456', null],
  ])('enteredPasswordValidator(%j) = %j', (value, expected) => {
    expect(enteredPasswordValidator(value)).toBe(expected);
  });

  it.each([
    ['', 'password1', 'Password is required'],
    ['password2', 'password1', "Passwords don't match"],
    ['Password1', 'password1', "Passwords don't match"],
    ['password1', 'password1', null],
  ])('passwordRepeatValidator(%j, %j) = %j', (value, password, expected) => {
    expect(passwordRepeatValidator(value, password)).toBe(expected);
  });
});
