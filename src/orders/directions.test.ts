/*
 * Checks the links handed to the platform and how differently the two actions treat a failure:
 * callCustomer rejects with the link in its message, openDirections swallows it. A fake opener
 * stands in for the platform and notes the links it was given.
 */
import { describe, expect, it } from 'vitest';
import { callCustomer, directionsLink, type LinkOpener, openDirections } from './directions';

function opener(outcome: 'open' | 'refuse' | 'throw') {
  const urls: string[] = [];
  const port: LinkOpener = {
    async open(url) {
      // Noted before the outcome is decided, so a link counts as asked for even when the opener
      // throws.
      urls.push(url);
      if (outcome === 'throw') throw new Error('no handler');
      return outcome === 'open';
    },
  };
  return { urls, port };
}

describe('callCustomer', () => {
  it('dials the number exactly as stored', async () => {
    const { urls, port } = opener('open');
    await callCustomer(port, { mobile: '+967 77 123 4567' });
    expect(urls).toEqual(['tel:+967 77 123 4567']);
  });

  // A resolved false and a rejection must end in the same error.
  it.each(['refuse', 'throw'] as const)('fails quietly with the link when the platform can %s', async (outcome) => {
    const { port } = opener(outcome);
    await expect(callCustomer(port, { mobile: '771234567' })).rejects.toThrow('Could not launch tel:771234567');
  });
});

describe('openDirections', () => {
  it.each([
    ['31.95', '35.93', 'destination=31.95,35.93'],
    ['-12.5', '130.8', 'destination=-12.5,130.8'],
    ['', '', 'destination=,'],
  ])('navigates to %j,%j', (lat, lng, destination) => {
    expect(directionsLink(lat, lng)).toBe(
      `https://www.google.com/maps/dir/?api=1&${destination}&travelmode=driving&dir_action=navigate`,
    );
  });

  it('keeps a position text from adding query parameters of its own', () => {
    // The & and = are escaped as %26 and %3D, so the whole text stays inside destination, and
    // reading the parameter back restores it.
    const url = new URL(directionsLink('1&travelmode=walking', '2'));
    expect(url.searchParams.getAll('travelmode')).toEqual(['driving']);
    expect(url.searchParams.get('destination')).toBe('1&travelmode=walking,2');
  });

  it('opens without asking and ignores the outcome', async () => {
    // The throwing opener is the hardest case: the promise must still resolve, after exactly one
    // attempt.
    const { urls, port } = opener('throw');
    await expect(openDirections(port, '31.95', '35.93')).resolves.toBeUndefined();
    expect(urls).toHaveLength(1);
  });
});
