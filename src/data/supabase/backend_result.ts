/** The data of a supabase-js answer, or its error thrown unchanged. */
export function must<T>(res: { data: T; error: unknown }): T {
  if (res.error) throw res.error;
  return res.data;
}
