/** Signs a driver in through the API, as the app's login does; fails loudly when it cannot. */
export async function signIn(
  serverUrl: string,
  email: string,
  password: string,
): Promise<{ token: string; id: string }> {
  const reply = await fetch(`${serverUrl}/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', language: '' },
    body: JSON.stringify({ email, password, playerId: 'no id found' }),
  });
  const body = (await reply.json()) as {
    response_data?: { token?: string; id?: string; _id?: string };
  };
  const data = body.response_data;
  const id = data?.id ?? data?._id;
  if (!reply.ok || !data?.token || !id) throw new Error(`bench sign-in failed: HTTP ${reply.status}`);
  return { token: data.token, id };
}
