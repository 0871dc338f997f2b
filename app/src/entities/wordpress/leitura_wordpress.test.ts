/*
 * Checks the date reader against accepted and refused texts, under a fixed time zone. Zoneless
 * texts are compared with dates built from local parts, and texts with a zone with dates built
 * through Date.UTC, so mixing up the two readings gives a wrong instant. The zone is process-wide
 * state: it is set while the module loads and put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { lerDataHora } from './leitura_wordpress';

// A zone away from UTC, so that reading a zoneless date as UTC would show. Set before the tables
// below build their dates.
const tzAntes = process.env.TZ;
// This must stay at module level: the describe body builds its expected dates during collection,
// before a beforeAll hook would run.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (tzAntes === undefined) delete process.env.TZ;
  else process.env.TZ = tzAntes;
});

describe('lerDataHora', () => {
  it('runs in a zone away from UTC', () => {
    // The offset is UTC minus local time in minutes, so three hours behind UTC is +180. With an
    // offset of 0 the local-time rows below could not tell local from UTC.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(180);
  });

  // An offset is subtracted to reach UTC: 18:00:15+05:30 is 330 minutes ahead, giving 12:30:15,
  // and 09:00:15-03:30 gains 210 minutes to give the same instant.
  it.each([
    ['the WordPress form, as local time', '2024-03-05T09:30:15', new Date(2024, 2, 5, 9, 30, 15)],
    ['a space before the time', '2024-03-05 09:30:15', new Date(2024, 2, 5, 9, 30, 15)],
    ['no seconds', '2024-03-05T09:30', new Date(2024, 2, 5, 9, 30)],
    ['a fraction', '2024-03-05T09:30:15.250', new Date(2024, 2, 5, 9, 30, 15, 250)],
    ['a date alone, local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['29 February of a leap year', '2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['29 February of a leap century', '2000-02-29', new Date(2000, 1, 29)],
    ['a December date', '2024-12-05T09:30:15', new Date(2024, 11, 5, 9, 30, 15)],
    ['31 December', '2024-12-31T23:59:59', new Date(2024, 11, 31, 23, 59, 59)],
    ['31 January', '2024-01-31', new Date(2024, 0, 31)],
    ['31 July', '2024-07-31', new Date(2024, 6, 31)],
    ['31 August', '2024-08-31', new Date(2024, 7, 31)],
    ['29 April', '2024-04-29', new Date(2024, 3, 29)],
    ['30 April', '2024-04-30', new Date(2024, 3, 30)],
    ['30 June', '2024-06-30', new Date(2024, 5, 30)],
    ['30 September', '2024-09-30', new Date(2024, 8, 30)],
    ['30 November', '2024-11-30', new Date(2024, 10, 30)],
    ['UTC', '2024-03-05T12:30:15Z', new Date(Date.UTC(2024, 2, 5, 12, 30, 15))],
    ['an offset', '2024-03-05T09:30:15-03:00', new Date(Date.UTC(2024, 2, 5, 12, 30, 15))],
    ['an offset without colon', '2024-03-05T14:30:15+0200', new Date(Date.UTC(2024, 2, 5, 12, 30, 15))],
    ['an offset with minutes', '2024-03-05T18:00:15+05:30', new Date(Date.UTC(2024, 2, 5, 12, 30, 15))],
    [
      'a negative offset with minutes',
      '2024-03-05T09:00:15-03:30',
      new Date(Date.UTC(2024, 2, 5, 12, 30, 15)),
    ],
    ['an offset in hours alone', '2024-03-05T15:30:15+03', new Date(Date.UTC(2024, 2, 5, 12, 30, 15))],
    ['a lowercase zone', '2024-03-05t12:30:15z', new Date(Date.UTC(2024, 2, 5, 12, 30, 15))],
    [
      'an offset crossing into the next year',
      '2024-12-31T23:30:00-03:00',
      new Date(Date.UTC(2025, 0, 1, 2, 30)),
    ],
    [
      'a year below 100',
      '0050-01-02T03:04:05',
      (() => {
        // The constructor would take year 50 as 1950, so the date is built in 2000 and the year is
        // set afterwards.
        const d = new Date(2000, 0, 2, 3, 4, 5);
        d.setFullYear(50);
        return d;
      })(),
    ],
    [
      '29 February of year 0, a leap year as every fourth century',
      '0000-02-29T10:20',
      (() => {
        // The starting year must be a leap year, or 29 February would roll over to 1 March before
        // the year is set.
        const d = new Date(2000, 1, 29, 10, 20);
        d.setFullYear(0);
        return d;
      })(),
    ],
  ])('reads %s', (_caso, texto, esperado) => {
    expect(lerDataHora(texto)).toEqual(esperado);
  });

  // Some texts miss the pattern, such as "ontem"; others match it and fail the range checks, such
  // as 30 February, which Date itself would roll over to 1 March.
  it.each([
    ['empty', ''],
    ['not a date', 'ontem'],
    ['day first', '05/03/2024'],
    ['month 13', '2024-13-01T00:00:00'],
    ['30 February', '2024-02-30T00:00:00'],
    ['29 February of a common year', '2023-02-29T00:00:00'],
    ['29 February of a common century', '1900-02-29'],
    ['31 April', '2024-04-31'],
    ['31 June', '2024-06-31'],
    ['31 September', '2024-09-31'],
    ['31 November', '2024-11-31'],
    ['32 December', '2024-12-32'],
    ['day 0', '2024-03-00'],
    ['month 0', '2024-00-05'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['minute 60', '2024-03-05T10:60:00'],
    ['text after the date', '2024-03-05T09:30:15 GMT'],
    ['a bad offset', '2024-03-05T09:30:15+25:00'],
    ['an offset with minute 60', '2024-03-05T09:30:15+05:60'],
    ['second 60', '2024-03-05T10:00:60'],
  ])('refuses %s', (_caso, texto) => {
    // The reader gives undefined, not an Invalid Date, and dataObrigatoria relies on that falsy
    // value to raise its error.
    expect(lerDataHora(texto)).toBeUndefined();
  });
});
