import { qrVideoFile } from '../support/fakeCamera'
import { expect, test, topPage as top } from '../support/fixtures'
import { logIn } from '../support/login'
import { phoneSuite } from '../support/maintenance'

// a phone whose camera films a QR code that is no label of the company
const suite = phoneSuite({
  args: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${qrVideoFile('BQ99999')}`,
  ],
  permissions: ['camera'],
})

test('扫一扫 of a code that is no label says so instead of showing a label without data', async () => {
  const { page } = await suite.phone()
  await logIn(page, 'qel119wb1')
  await top(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const details = top(page, 'pages/detaillists/labelDetails')
  await expect(details).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toContainText('标签不存在')
  await expect(details.locator('.van-cell').filter({ hasText: '标签编码' })).not.toContainText('BQ99999')
})
