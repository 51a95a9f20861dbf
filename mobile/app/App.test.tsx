import { render, screen } from '@testing-library/react-native';

import { App } from './App';

describe('App', () => {
  it('shows the application name on start', () => {
    render(<App />);
    expect(screen.getByText('Warehouse Scanner')).toBeTruthy();
  });
});
