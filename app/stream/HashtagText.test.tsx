/*
 * Runs the same checks on both hashtag forms: a tag becomes a link to the grid of its own stack,
 * and plain text follows that form's line-break rule. Navigation is mocked, so a press is judged
 * by the route and parameter it passes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { HashtagText } from './HashtagText';

jest.mock('../shell/navigation', () => ({ openRoute: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

// Both forms get a typed backslash and "n"; `stream` must draw a real line break, while `me` must
// keep the two characters.
describe.each([
  ['stream', 'FotoHashTagWindow', 'riga\nriga'],
  ['me', 'FotoHashTagWindowMe', 'riga\\nriga'],
] as const)('the %s form', (form, route, drawnBreak) => {
  beforeEach(() => openRoute.mockClear());

  it('draws tags inline as links that open the grid of the tag as drawn', () => {
    render(<HashtagText content={'Bella #vespa-px oggi'} form={form} />);
    expect(screen.getByRole('link', { name: '#vespa-px' })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: '#vespa-px' }));
    expect(openRoute).toHaveBeenCalledWith(route, { data: '#vespa-px' });
  });

  it('applies its line-break rule to plain runs and draws no link without "#"', () => {
    render(<HashtagText content={'riga\\nriga'} form={form} />);
    expect(screen.getByText(drawnBreak)).toBeTruthy();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});
