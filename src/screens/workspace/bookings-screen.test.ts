/*
 * Checks the texts that the bookings screen shows for failed bookings and for start times.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { bookingFailureText, bookingTime } from './bookings-screen';

/**
 * Builds an Axios failure whose response carries the given status; the response is the fifth
 * constructor argument.
 */
const answer = (status: number) =>
  new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data: {},
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

describe('booking texts', () => {
  it.each([
    [answer(422), 'Это время уже занято'],
    [answer(400), 'Ошибка запроса'],
    [answer(404), 'Ошибка запроса'],
    [answer(409), 'Пользователь уже существует'],
    [answer(500), 'Ошибка сервера'],
    [new TypeError('booking: starts_at is not text'), 'Ошибка запроса'],
    [new AxiosError('timeout', 'ECONNABORTED'), 'Превышено время ожидания'],
  ])('a failed booking reads %#', (failure, text) => {
    expect(bookingFailureText(failure)).toBe(text);
  });

  it('writes the start in local time, two digits each, and nothing without one', () => {
    // Date months count from 0, so 2 is March and must print as 03.
    expect(bookingTime(new Date(2025, 2, 8, 9, 5))).toBe('08.03 09:05');
    expect(bookingTime(null)).toBe('');
  });
});
