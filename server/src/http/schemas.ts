// Schema pieces shared by route groups. Every field has a length bound, so nothing unbounded is read.

export const phoneField = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

export function textField(maxLength: number, minLength = 1) {
  return { type: 'string', minLength, maxLength } as const;
}

export const siteNoField = { type: 'string', minLength: 1, maxLength: 32 } as const;
