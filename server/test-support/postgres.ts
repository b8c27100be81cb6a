// Each test server on PostgreSQL gets a schema of its own, so tests stay independent and run in parallel.
import { randomBytes } from "node:crypto";
import pg from "pg";

/** The PostgreSQL database the tests run against, when they do. */
export function testDatabaseUrl(): string | undefined {
  const url = process.env.QH_TEST_DATABASE_URL?.trim();
  return url ? url : undefined;
}

async function admin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export async function freshSchema(url: string): Promise<string> {
  const name = `t_${randomBytes(8).toString("hex")}`;
  await admin(url, (c) => c.query(`CREATE SCHEMA ${name}`));
  return name;
}

export async function dropSchema(url: string, name: string): Promise<void> {
  if (!/^t_[0-9a-f]{16}$/.test(name)) throw new Error(`not a test schema: ${name}`);
  await admin(url, (c) => c.query(`DROP SCHEMA ${name} CASCADE`));
}
