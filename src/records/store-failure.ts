// A store failure as it crosses between threads: thrown errors lose their name on the way.

export interface StoreFailure {
  name: string;
  message: string;
}

export function failureOf(error: unknown): StoreFailure {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error))
    return {
      name: String((error as { name?: unknown }).name ?? 'Error'),
      message: String((error as { message?: unknown }).message),
    };
  return { name: 'Error', message: String(error) };
}

export function errorOf(failure: StoreFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}
