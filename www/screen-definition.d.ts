/** A screen definition imported by the table of screens: the identifier of its <template>. */
declare module '*.html?template' {
  const templateId: string;
  export default templateId;
}
