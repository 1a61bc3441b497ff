/** Accounts made through the local backend's own API, for tests that start from one. */
export interface BackendAccess {
  url: string;
  anonKey: string;
}

/** The newest six-digit code the local backend mailed to `to`. */
export async function mailedCode(backend: BackendAccess, to: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${backend.url}/_dev/mailbox?to=${encodeURIComponent(to)}`);
    const mails = (await res.json()) as { subject: string; text: string }[];
    const code = mails.map((m) => /\b(\d{6})\b/.exec(m.text)?.[1]).find(Boolean);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code mailed to ${to}`);
}

async function post(backend: BackendAccess, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: {
      apikey: backend.anonKey,
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}`, prefer: "return=representation" } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A confirmed account (signed up, code from the dev mailbox); resolves to its access token. */
export async function confirmedAccount(
  backend: BackendAccess,
  email: string,
  password: string,
): Promise<string> {
  await post(backend, "/auth/v1/signup", { email, password });
  const token = await mailedCode(backend, email);
  await post(backend, "/auth/v1/verify", { type: "signup", email, token });
  const grant = (await post(backend, "/auth/v1/token?grant_type=password", { email, password })) as {
    access_token: string;
  };
  return grant.access_token;
}

/** Adds a shooter to the account: sessions belong to one. */
export async function addShooter(backend: BackendAccess, token: string, name: string): Promise<void> {
  const initials = name
    .split(/\s+/)
    .map((w) => w[0])
    .join("")
    .toUpperCase();
  await post(backend, "/rest/v1/shooters", { name, initials, avatar_color: "GOLD" }, token);
}
