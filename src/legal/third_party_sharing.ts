import type { LegalSection } from "./legal_section";
import { section } from "./legal_section";
import { contactSection } from "./operator";

/** One section per outside service the backend shares data with. */
export const thirdPartySharingSections: readonly LegalSection[] = [
  section(
    "一、云短信、存储与内容安全服务",
    "服务类型：境内云服务提供商的短信、对象存储和内容安全服务。",
    "共享信息：手机号码和验证码（发送登录与注销验证短信）；头像、小组语音消息等你上传的文件（存储与分发）；昵称、场景投稿和反馈文字（合规审核）。",
    "处理方式：仅在完成上述功能所必需的范围内处理，数据存储于中国境内。",
  ),
  section(
    "二、语音评测服务",
    "服务类型：位于中国境外的语音评测服务提供商。",
    "共享信息：你在同意《用户声音使用协议》后录制的跟读录音及对应的英文句子。",
    "处理方式：通过加密通道传输，仅用于实时计算发音评分，评分完成后即删除，不用于其他目的。你可以在“关于我们—隐私设置”中撤回同意。",
  ),
  section(
    "三、语音合成与存储服务",
    "服务类型：语音合成服务提供商及境内云存储服务。",
    "共享信息：练习句子和 AI 对话回复的文字，不含你的个人信息。",
    "处理方式：用于生成示范朗读音频并存储分发。",
  ),
  section(
    "四、文本生成服务",
    "服务类型：已完成备案的生成式人工智能文本服务提供商。",
    "共享信息：AI 对话练习中你的语音转写文字、对话上下文，以及用于生成发音反馈的评分结果，不含你的手机号码等身份信息。",
    "处理方式：仅用于生成对话回复、学习反馈和句子讲解，生成内容在 App 中标识为 AI 生成。",
  ),
  contactSection({ feedback: false }),
];
