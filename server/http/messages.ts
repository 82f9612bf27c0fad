// Every text that the server shows to members, in one place. Areas add their own group.

export const MSG = {
  // The action route itself.
  unknownAction: '不支持的操作',
  badRequest: '请求格式不正确',
  bodyTooLarge: '提交的内容过大',
  serverError: '服务器繁忙，请稍后再试',
  notFound: '请求的地址不存在',
  tokenRefused: '登录已失效，请重新登录',
  done: '操作成功',

  // Sign-in.
  loginRefused: '邮箱或密码错误',
  loginMissing: '请输入邮箱和密码',
  loginThrottled: '尝试次数过多，请15分钟后再试',

  // Mailed codes.
  mailInvalid: '请正确填写邮箱',
  mailTaken: '该邮箱已注册',
  mailCodeSent: '验证码已发送，请查收邮件',
  mailCodeWait: '验证码发送过于频繁，请60秒后再试',
  mailCodeDailyCap: '今日验证码发送次数已达上限，请明天再试',
  mailSendFailed: '邮件发送失败，请稍后再试',
  mailSubject: 'Velumi网 邮箱验证码',

  // Registration.
  registered: '注册成功，请登录',
  codeMissing: '请输入验证码',
  codeWrong: '验证码错误或已过期，请重新获取',
  passwordRule: '密码最少6位，由数字和字母组成',
  nickNameRequired: '请填写昵称',
  nickNameTooLong: '昵称最多20个字',
  birthdayInvalid: '请选择正确的出生日期',
  statureInvalid: '请填写正确的身高(cm)',
  genderInvalid: '请选择性别',
  qualificationInvalid: '请选择学历',
  maritalInvalid: '请选择婚姻状态',
  regionInvalid: '请选择地区',
  addressTooLong: '详细地址最多100个字',
  xwInvalid: '请选择胸围',
  photoInvalid: '图片无效，请重新上传',
  idCardBothSides: '请同时上传身份证正面和反面照片',
  idCardSubmitted: '资料已提交，请等待审核',

  // Password change.
  oldPasswordWrong: '旧密码错误',
  passwordChanged: '密码修改成功，请重新登录',

  // Profile.
  profileSaved: '保存成功',

  // Members and follows.
  memberNotFound: '会员不存在',
  followSelf: '不能关注自己',
  followDone: '关注成功',
  followAlready: '已经关注过了',
  followNotFollowing: '尚未关注该会员',

  // Blocks, reports and bans.
  blockDone: '已拉黑',
  unblockDone: '已取消拉黑',
  blockSelf: '不能拉黑自己',
  blockAlready: '已经拉黑过了',
  blockNotBlocked: '尚未拉黑该会员',
  blockListFull: '黑名单最多1000人',
  reportSelf: '不能举报自己',
  reportReasonInvalid: '请选择举报原因',
  reportNoteTooLong: '补充说明最多200个字',
  reportDone: '举报已提交，我们会尽快处理',
  reportOpen: '你已举报过该会员，我们正在处理',
  reportDailyBound: '24小时内最多举报10次，请稍后再试',
  accountBanned: '账号已被封禁',

  // Chat.
  sent: '发送成功',
  /** A message to a member who blocked the sender: said as a plain failure, so that the block stays unknown. */
  sendFailed: '消息发送失败',
  sendToSelf: '不能给自己发消息',
  sendEmpty: '消息内容不能为空',
  sendTooLong: '消息最多1000个字',
  sendThrottled: '发送太频繁，请稍后再试',

  // Push notices.
  pushSubscribed: '消息通知已开启',
  pushSubscriptionInvalid: '通知订阅信息不正确',
  pushEndpointRefused: '不支持该通知服务地址',
  pushNeedsDevice: '无法识别当前设备',

  // Membership top-up and the development cashier.
  chargeAmountInvalid: '请输入正确的金额（最多两位小数）',
  chargeNotPositive: '金额必须大于0',
  chargePartialDay: '金额须为0.1元的整数倍（0.1元/天）',
  chargeAboveCap: '单次充值最多1000元',
  chargeUnavailable: '暂未开通在线支付',
  cashierTitle: 'Velumi网 收银台',
  cashierSubject: 'Velumi网会员',
  cashierConfirm: '确认支付',
  cashierCancel: '取消',
  cashierPaid: '支付成功',
  cashierCancelled: '已取消支付',
  cashierOrderGone: '订单不存在或已失效',
  cashierOrderClosed: '订单已取消，请重新下单',
  cashierBack: '返回',
  cashierNetworkFailed: '网络连接异常',

  // Uploads (Upload and UploadXXX refuse with an empty MSG, so that the client shows its own text).
  uploadNotOwnRecord: '只能修改自己的照片',
  uploadFieldInvalid: '该照片不能这样修改',

  // Load limits.
  serverBusy: '当前访问人数较多，请稍后再试',

  // Sign-out.
  signedOut: '已退出登录',

  // Account deletion.
  deletePasswordMissing: '请输入登录密码',
  deletePasswordWrong: '登录密码错误',
  accountDeleted: '账号已注销',
} as const;
