import { type LegalSection, section } from "./legal_section";

/**
 * The operator's details shown on the about page and at the end of every document.
 * The filing number must be replaced with the one issued for the app before release.
 */
export const Operator = {
  productName: "潮雀口语",
  email: "support@chaoque.app",
  filingNumber: "沪ICP备2026000000号-1A",
  replyDays: 15,
} as const;

/** The closing "联系我们" section; most documents also point to the in-app feedback. */
export function contactSection({ feedback = true }: { feedback?: boolean } = {}): LegalSection {
  const paragraphs = [
    `如你对本文件或个人信息保护有任何疑问、意见、投诉或请求，可以通过以下方式联系我们：\n官方邮箱：${Operator.email}`,
  ];
  if (feedback) paragraphs.push("你也可以在 App 内“我的”页面通过“意见反馈”联系我们。");
  paragraphs.push(
    `我们会在核实你的身份后，于收到请求之日起 ${Operator.replyDays} 个工作日内答复。如你对答复不满意，可以向网信、电信、市场监管等主管部门投诉或举报。`,
  );
  return section("联系我们", ...paragraphs);
}
