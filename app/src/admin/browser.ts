// The console is a desktop page of its own, outside the phone's platform layer: these are the
// only places it touches the browser's storage and network.
/* eslint-disable no-restricted-globals -- see above */
const TOKEN_KEY = 'brelko-console-token';

export const tabStorage = {
  read: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  write: (value: string): void => {
    if (value) sessionStorage.setItem(TOKEN_KEY, value);
    else sessionStorage.removeItem(TOKEN_KEY);
  },
};

export const request = (url: string, init: RequestInit): Promise<Response> => fetch(url, init);
