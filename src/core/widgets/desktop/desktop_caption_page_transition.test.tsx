// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorController } from '../../toolkit/route_stack';
import { renderWithKit } from '../testing/widget_test_support';
import { DesktopCaptionPageTransition } from './desktop_caption_page_transition';

afterEach(cleanup);

function NestedNavigator() {
  const [nested] = useState(
    () =>
      new NavigatorController({
        name: 'tab',
        build: () => <DesktopCaptionPageTransition>{'tab page'}</DesktopCaptionPageTransition>,
      }),
  );
  return <Navigator controller={nested} />;
}

describe('DesktopCaptionPageTransition', () => {
  it('frames a page of the root navigator with the caption, and not a page of a nested one', async () => {
    await renderWithKit(
      <DesktopCaptionPageTransition>
        <NestedNavigator />
      </DesktopCaptionPageTransition>,
    );
    expect(screen.getAllByTestId('caption-frame')).toHaveLength(1);
    expect(screen.getByText('tab page')).toBeTruthy();
  });
});
