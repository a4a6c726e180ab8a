/*
 * Gives the tests an API client that acts as the staff member signed in to a page. It takes the
 * token and company from the browser's storage, sends both with every call and unwraps the
 * answer's data. The lookups for leases, options and bills are built on those basic calls.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Successful answers carry their content under data; read takes it out, so callers never handle
 * this wrapper.
 */
interface Envelope<T> {
  data: T;
}

export interface LeaseRow {
  id: number;
  lease_number: string;
  tenant: number;
  tenant_name: string;
  status: string;
}

export interface BillRow {
  id: number;
  bill_number: string;
  description: string;
  status: string;
  /**
   * Amounts arrive as strings, so convert them before doing arithmetic.
   */
  total_amount: string;
  amount_paid: string;
  balance_due: string;
}

export interface PaymentRow {
  id: number;
  status: string;
  amount: string;
}

export interface OptionRow {
  code: string;
  label: string;
}

/**
 * The API as the staff member signed in to the browser, with the token and company the app
 * keeps in the browser's storage: seeding what the road needs and reading records back.
 */
export async function staffApi(page: Page) {
  // Read once, when the client is made. Call this after the sign-in has landed, and make a new
  // client if the app's token changes.
  const session = await page.evaluate(() => ({
    token: window.localStorage.getItem('larkvane.accessToken'),
    identity: window.localStorage.getItem('larkvane.activeIdentity'),
  }));
  if (!session.token || !session.identity) throw new Error('No session in the browser');
  const slug = (JSON.parse(session.identity) as { company_slug: string }).company_slug;
  const headers = { Authorization: `Bearer ${session.token}`, 'X-Company-Slug': slug };
  const request: APIRequestContext = page.request;
  const url = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;

  // The body is parsed before the status is checked, so a refusal fails the test with the server's
  // own answer as the message.
  async function read<T>(answer: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
    const body = (await answer.json()) as Envelope<T>;
    expect(answer.ok(), JSON.stringify(body)).toBe(true);
    return body.data;
  }

  return {
    get: async <T>(path: string) => read<T>(await request.get(url(path), { headers })),
    post: async <T>(path: string, data?: unknown) => read<T>(await request.post(url(path), { headers, data })),
    patch: async <T>(path: string, data: unknown) => read<T>(await request.patch(url(path), { headers, data })),
    /** The raw answer, for refusals. */
    postRaw: (path: string, data?: unknown) => request.post(url(path), { headers, data }),

    // The helpers reach get and patch through "this", so call them on the client object; pulled
    // out on their own they would fail.
    async activeLease(): Promise<LeaseRow> {
      const leases = await this.get<{ results: LeaseRow[] }>('/occupancies/?page_size=200&status=active');
      expect(leases.results.length).toBeGreaterThan(0);
      return leases.results[0];
    },
    async options(category: string): Promise<OptionRow[]> {
      return (await this.get<{ results: OptionRow[] }>(`/config-options/?category=${category}&page_size=200`)).results;
    },
    // Bills are told apart by description alone and the first match wins, so seed each with a text
    // unique on its lease.
    async billByDescription(occupancy: number, description: string): Promise<BillRow> {
      const bills = await this.get<{ results: BillRow[] }>(`/bills/?occupancy=${occupancy}&page_size=200`);
      const found = bills.results.find((b) => b.description === description);
      if (!found) throw new Error(`No bill "${description}" on lease ${occupancy}`);
      return found;
    },
    async bill(id: number): Promise<BillRow> {
      return this.get<BillRow>(`/bills/${id}/`);
    },
    // Changes the company's own setting, which stays in force after the calling test until it is
    // set again.
    async setPaymentApproval(role: '' | 'agency') {
      await this.patch('/company/', { payment_approval_required_role: role });
    },
  };
}

/** Today as the UTC calendar date, as the app's date fields default to it. */
export function utcToday(): string {
  // The first ten characters are the date: 2025-03-01T22:30:00.000Z gives 2025-03-01, even where
  // local clocks three hours ahead already show 2 March.
  return new Date().toISOString().slice(0, 10);
}
