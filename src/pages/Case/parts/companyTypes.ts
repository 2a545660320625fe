/** The kinds of provider company; the case list filters cases by their publisher's kind. */
export const companyTypes = [
  { label: '装修公司', value: 1 },
  { label: '设计师', value: 2 },
  { label: '整装公司', value: 3 },
] as const
