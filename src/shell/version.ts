// Build identity. The web build fills these in through Vite's `define`; a phone build that
// wants them inlines the same QUORMEET_* variables. Whatever the build leaves undefined is
// logged as "production environment".

const UNDEFINED_VALUE = 'production environment';

function buildValue(value: string | undefined): string {
  return value && value.trim() !== '' ? value : UNDEFINED_VALUE;
}

export const TVersion = {
  VERSION_NAME: buildValue(process.env.QUORMEET_VERSION_NAME),
  GIT_COMMIT: buildValue(process.env.QUORMEET_GIT_COMMIT),
  BRANCH_NAME: buildValue(process.env.QUORMEET_BRANCH_NAME),
  BUILD_TIME: buildValue(process.env.QUORMEET_BUILD_TIME),
} as const;
