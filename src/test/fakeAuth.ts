import type { Auth } from '../session/useAuth';

/** A session manager whose actions are mocks, for screens that take one as input. */
export function fakeAuth(overrides: Partial<Auth> = {}): Auth {
  return {
    user: null,
    loading: false,
    error: '',
    setError: jest.fn(),
    login: jest.fn(),
    loginPin: jest.fn(),
    logout: jest.fn(),
    setUser: jest.fn(),
    showForceModal: false,
    forceLogin: jest.fn(),
    cancelForceModal: jest.fn(),
    ...overrides,
  };
}
