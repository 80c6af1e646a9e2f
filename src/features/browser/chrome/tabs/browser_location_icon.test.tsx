// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { BrowserLocationIcon } from './browser_location_icon';

afterEach(cleanup);

const at = (volId: number, containerFormat = 'veracrypt') =>
  new MountedContainer({
    uri: `/v/${volId}`,
    displayName: 'V',
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat,
    readOnly: false,
  });

describe('the location icon', () => {
  it.each([
    ['an external volume', -100, 'location-sd-card'],
    ['device storage', -1, 'location-local-storage'],
  ])('of %s', (_case, volId, testId) => {
    const { getByTestId } = render(<BrowserLocationIcon container={at(volId)} color="red" size={24} />);
    expect(getByTestId(testId)).toBeTruthy();
  });

  it("draws a vault's format icon, an unknown format as the other one", () => {
    const known = render(<BrowserLocationIcon container={at(0, 'gocryptfs')} color="red" size={24} />);
    const other = render(<BrowserLocationIcon container={at(3, 'no-such-format')} color="red" size={24} />);
    const fallback = render(<BrowserLocationIcon container={at(4, 'other')} color="red" size={24} />);
    expect(known.container.querySelector('[data-testid^="location-"]')).toBeNull();
    expect(other.container.innerHTML).toBe(fallback.container.innerHTML);
  });
});
