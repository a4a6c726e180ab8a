/*
 * The property wizard is exercised twice: once through every step to activation, and once
 * abandoned after the first step to leave a draft. Both tests sign in and share the helper for
 * that first step, which ends on the structure screen. In the full run, later steps build on
 * earlier ones: the units attach to the block made first and take the default rent entered in
 * between. The finished property is then read back through the API, while the draft is looked for
 * in the properties list.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';
import { asSignedIn } from './support/propertiesPartOne';

const GREETING = /^Good (morning|afternoon|evening)$/;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function signIn(page: Page) {
  const admin = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, admin.identifier, admin.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

/** Picks `option` in a company option list field (its box reads `current`). */
async function chooseOption(page: Page, current: string, option: string) {
  // Several boxes may read the same placeholder, so the last one is opened; callers must make sure
  // the intended field is the last with that text.
  await button(page, current).last().click();
  await button(page, option).click();
}

/** The first step of the wizard: name, the first branch, a property type; lands on the structure step. */
async function startWizard(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Properties' }).click();
  await button(page, 'Add property').click();
  await expect(page.getByText('Set up your property, structure, utilities and units.')).toBeVisible();
  // The branch name comes from the API, so the test does not depend on a fixed one, but at least
  // one branch must exist.
  const [branch] = await (await asSignedIn(page)).branches();
  await field(page, 'Property name').fill(name);
  await button(page, 'Branch').click();
  await button(page, branch.name).click();
  await button(page, 'Select...').first().click();
  await button(page, 'Apartment').click();
  await field(page, 'County').fill('Nairobi');
  await button(page, 'Next').click();
  // The title with the property's name confirms that the structure step has been reached before a
  // caller goes on.
  await expect(page.getByText(`Set up ${name}`)).toBeVisible();
}

test('a staff member builds a property through the wizard: structure, a rated utility, two floors of units, activation', async ({ page }) => {
  test.setTimeout(120_000);
  const name = 'Kestrel Heights';
  await signIn(page);
  await startWizard(page, name);

  // Structure: a block, then renamed.
  await button(page, 'Add node').click();
  await field(page, 'Name').fill('Block A');
  await chooseOption(page, 'Select...', 'Block');
  await button(page, 'Save').click();
  await expect(button(page, 'Edit Block A')).toBeVisible();
  await expect(page.getByText('No units')).toBeVisible();
  // The button's name includes the block's name, so after the rename it must be found as "Edit
  // Block North".
  await button(page, 'Edit Block A').click();
  await field(page, 'Name').fill('Block North');
  await button(page, 'Save').click();
  await expect(button(page, 'Edit Block North')).toBeVisible();
  await button(page, 'Next').click();

  // Configuration: a rent with grouping commas is refused on the screen.
  await page.getByRole('checkbox', { name: 'Parking' }).click();
  await field(page, 'Default monthly rent').fill('15,000');
  await button(page, 'Next').click();
  // The refusal keeps the wizard on this step, so the corrected amount goes into the same field
  // and Next is pressed again.
  await expect(
    page.getByText('The default monthly rent must be a plain amount such as 15000 or 15000.50, without commas.'),
  ).toBeVisible();
  await field(page, 'Default monthly rent').fill('15000');
  await button(page, 'Next').click();

  // Utilities: a rate that is no decimal is refused with the server's detail, then a good one saved.
  await expect(page.getByText('No utility billing configured yet.')).toBeVisible();
  await button(page, 'Add config').click();
  // The mode and recurrence boxes read "Select..." until their lists arrive.
  await expect(button(page, 'Monthly')).toBeVisible();
  // Waiting for both defaults leaves the utility's own box as the one still reading "Select...".
  // Without the wait, the last match could be the mode or recurrence box.
  await expect(button(page, 'Fixed')).toBeVisible();
  await chooseOption(page, 'Select...', 'Water');
  await field(page, 'Amount / rate').fill('12,50');
  await button(page, 'Save').click();
  await expect(page.getByText(/amount/i).last()).toBeVisible();
  // The form must stay open after the refusal, so that the rate can be corrected in place.
  await expect(page.getByRole('heading', { name: 'Add utility config' })).toBeVisible();
  await field(page, 'Amount / rate').fill('150.50');
  await button(page, 'Save').click();
  await expect(page.getByText('Rate: 150.50')).toBeVisible();
  await expect(page.getByText('Whole property · fixed · monthly')).toBeVisible();
  await button(page, 'Next').click();

  // Units: ground and one upper floor, two units each, attached to the block.
  await expect(page.getByText('Generate floors & units')).toBeVisible();
  await button(page, 'Attach to structure node (optional)').click();
  await button(page, 'Block North (block)').click();
  // Upper floors do not count the ground floor: 1 upper + 1 ground = 2 floors, and 2 units on each
  // give the 4 in the preview.
  await field(page, 'Upper floors').fill('1');
  await field(page, 'Units/floor').fill('2');
  // The floor and unit fill the pattern: floor 1, unit 1 becomes K11, and the ground floor uses G,
  // giving KG1.
  await field(page, 'Naming pattern').fill('K{floor}{unit}');
  await button(page, 'Generate preview').click();
  await expect(page.getByText('4 units — edit any number below before confirming')).toBeVisible();
  // The preview lists the ground floor first, so KG1 and KG2 take places 1 and 2 and K11 is third.
  await expect(page.getByRole('textbox', { name: 'Unit 3 of 4' })).toHaveValue('K11');
  await button(page, 'Create 4 units').click();

  // Review and activation.
  await expect(page.getByText('Utility configs')).toBeVisible();
  await expect(page.getByText('Activating makes this property visible across the app like any other. You can keep editing everything afterward.')).toBeVisible();
  await button(page, 'Create & Activate').click();

  // The detail screen comes with another branch: read the result back through the API.
  const api = await asSignedIn(page);
  // The click does not wait for the server to finish activating, so the status is polled until it
  // turns active.
  await expect.poll(async () => (await api.propertyByName(name)).status).toBe('active');
  const property = await api.propertyByName(name);
  const [block] = await api.nodes(property.id);
  expect(block.name).toBe('Block North');
  const units = await api.units(property.id);
  // Sorting makes the check independent of the order the API answers in. Rows compare as joined
  // text, and digits come before letters, so K11 and K12 precede KG1 and KG2.
  expect(units.map((u) => [u.unit_number, u.floor_label, u.status, u.hierarchy_node]).sort()).toEqual([
    ['K11', '1', 'vacant', block.id],
    ['K12', '1', 'vacant', block.id],
    ['KG1', 'G', 'vacant', block.id],
    ['KG2', 'G', 'vacant', block.id],
  ]);
  // No rent was entered for the units themselves; each one takes the default of 15,000 from the
  // configuration step.
  expect(units.every((u) => u.monthly_rent === '15000.00')).toBe(true);
});

test('a property the wizard left behind shows under the list\'s "Draft" chip', async ({ page }) => {
  const name = 'Heron Court Draft';
  await signIn(page);
  await startWizard(page, name);
  // Leaving here, with just the first step done, is enough for the property to be listed as a
  // draft.
  await page.goBack();
  await expect(page.getByPlaceholder('Search property, code, or town')).toBeVisible();
  await button(page, 'Refresh').click();
  await button(page, 'Draft').click();
  // Lower case on purpose matches "Heron Court Draft", so the search must ignore case.
  await page.getByPlaceholder('Search property, code, or town').fill('heron');
  await expect(button(page, name)).toBeVisible();
  await expect(page.getByText('DRAFT', { exact: true })).toBeVisible();
});
