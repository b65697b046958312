/*
 * Checks that the server delivers the app and that its login endpoints answer as expected, without
 * going through the login form.
 */
import { expect, loginForm, test } from '../support/phone'

test('the app is served at /', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  await expect(page).toHaveTitle('Varnel119-维保单位')
})

test('login and logout through the real endpoints', async ({ request }) => {
  const login = await request.post('QEL/a/login', { form: loginForm('qel119wb1') })
  expect(login.status()).toBe(200)
  const body = await login.json()
  expect(body.result).toBe('true')
  expect(body.user.refObj.company.companyType).toBe('maintenance')

  const customer = await (await request.post('QEL/a/login', { form: loginForm('kehu01') })).json()
  expect(customer.user.refObj.company.companyType).toBe('customer')

  const wrong = await (await request.post('QEL/a/login', { form: loginForm('qel119wb1', 'wrong') })).json()
  expect(wrong).toMatchObject({ result: 'false', message: '用户名或密码错误', lockMinutes: 15 })

  const logout = await request.get(`QEL/a/logout?__ajax=json&__sid=${body.sessionid}`)
  expect(await logout.json()).toEqual({ result: 'true' })
  // Two more logins were tried since, so the header names the first session explicitly. The 401
  // then shows that logout ended that very session, not merely that some cookie was missing.
  const after = await request.post('QEL/a/app/push/saveClientInfo', {
    form: { appClientId: 'x' },
    headers: { cookie: `jeesite.session.id=${body.sessionid}` },
  })
  expect(after.status()).toBe(401)
})
