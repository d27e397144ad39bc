/**
 * Text from users (names, report texts) as mail readers should show it: plain words, never a link
 * to a site. Readers turn "https://...", "www...." and bare host names into links by themselves, so
 * these lose what makes them look like one ("https[:]//evil[.]example"). E-mail addresses stay as
 * they are (the administrator's mail names the reporter's), and so do "e.g." and "09.123".
 */
export function unlinked(text: string): string {
  return text.replace(
    /[^\s@:/]+@[^\s@:/]+|([a-z][a-z0-9+.-]*):\/\/|([a-z0-9-])\.(?=[a-z]{2})/gi,
    (match, scheme, before) =>
      scheme !== undefined
        ? `${scheme as string}[:]//`
        : before !== undefined
          ? `${before as string}[.]`
          : match,
  );
}

/** A name for a greeting: one line, no links. */
export function plainName(name: string): string {
  return unlinked(name.replace(/\s+/g, ' ').trim());
}
