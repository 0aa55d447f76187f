// What the service publishes: banners, tutorials, drawings and works, with their
// texts. make-content.mjs turns this into files and the seed manifest.

export const BANNERS = [
  { id: 101, position: 'trelvo_app_homepage', slug: 'home-hub', headline: '海量图纸 免费看', subline: '图纸库精选机械与建筑图纸', action: '去图纸库', linkUrl: '/pages/hub/hub', art: { drawing: 'spur-gear' } },
  { id: 102, position: 'trelvo_app_homepage', slug: 'home-format', headline: 'CAD格式转换', subline: '2D/3D图纸格式 一键互转', action: '立即转换', linkUrl: '/pages/format/format', art: { model: 'gear-pair', view: { yaw: 0.3, pitch: 0.75 } } },
  { id: 103, position: 'trelvo_app_homepage', slug: 'home-help', headline: '三分钟学会看图', subline: '手机打开DWG、DXF、STL图纸', action: '看教程', linkUrl: '/pages/help/help', art: { drawing: 'flange-plate' } },
  { id: 201, position: 'trelvo_app_toolspage', slug: 'tools-manual', headline: 'Nelvaro 3D手册', subline: '精选三维作品与设计知识', action: '去看看', linkUrl: '/pages/tool/manual', art: { model: 'bearing', view: { yaw: 0.4, pitch: 0.9 } } },
  { id: 202, position: 'trelvo_app_toolspage', slug: 'tools-format', headline: '批量格式转换', subline: '支持2D/3D 多种格式互转', action: '开始转换', linkUrl: '/pages/format/format', art: { model: 'pipe-elbow', view: { yaw: 0.8, pitch: 0.45 } } },
  { id: 203, position: 'trelvo_app_toolspage', slug: 'tools-consult', headline: '企业版咨询', subline: '团队协作看图 专属顾问服务', action: '立即咨询', linkUrl: '/pages/consultation/index', art: { drawing: 'floor-plan' } },
]

export const TUTORIALS = [
  { id: 301, slug: 'open-local', name: '打开本地图纸', steps: ['点击首页“打开本地图纸”', '选择手机里的图纸文件', '上传完成 自动打开'], drawing: 'flange-plate', createTime: '2025-06-03 10:00:00' },
  { id: 302, slug: 'wechat-import', name: '微信导入图纸', steps: ['点击首页“微信导入”', '在小程序中选择文件', '返回App 查看图纸'], drawing: 'floor-plan', createTime: '2025-06-10 10:00:00' },
  { id: 303, slug: 'convert', name: '格式转换', steps: ['进入“格式转换”', '选择文件与目标格式', '转换完成 下载分享'], drawing: 'spur-gear', createTime: '2025-07-01 10:00:00' },
  { id: 304, slug: 'share', name: '分享图纸给好友', steps: ['打开图纸 点击分享', '选择分享有效期', '发送给微信好友'], drawing: 'bearing-housing', createTime: '2025-07-15 10:00:00' },
]

// Published drawings get ids far above any library file's, so that the viewer
// can never mistake one for the other.
export const DRAWINGS = [
  { id: 1000001, fileName: '法兰盘DN100平面图.dxf', source: { drawing: 'flange-plate' }, pv: 1862, createTime: '2025-03-08 09:20:00' },
  { id: 1000002, fileName: '直齿圆柱齿轮m4z24.dxf', source: { drawing: 'spur-gear' }, pv: 2410, createTime: '2025-04-15 14:05:00' },
  { id: 1000003, fileName: 'L型安装支架.dxf', source: { drawing: 'l-bracket' }, pv: 975, createTime: '2025-05-20 10:30:00' },
  { id: 1000004, fileName: '轴承座主视图.dxf', source: { drawing: 'bearing-housing' }, pv: 1308, createTime: '2025-06-02 16:45:00' },
  { id: 1000005, fileName: '两室一厅户型平面图.dxf', source: { drawing: 'floor-plan' }, pv: 3126, createTime: '2025-07-11 11:10:00' },
  { id: 1000006, fileName: '直齿轮三维模型.stl', source: { model: 'gear', view: { yaw: 0.5, pitch: 0.7 } }, pv: 2088, createTime: '2025-03-21 15:00:00' },
  { id: 1000007, fileName: '安装支架.stl', source: { model: 'bracket', view: { yaw: 2.4, pitch: 0.45 } }, pv: 642, createTime: '2025-08-05 09:00:00' },
  { id: 1000008, fileName: '阶梯轴.obj', source: { model: 'stepped-shaft', view: { yaw: 0.4, pitch: 0.35, roll: 1.45 } }, pv: 811, createTime: '2025-06-18 13:20:00' },
  { id: 1000009, fileName: '六角螺母M20.obj', source: { model: 'hex-nut', view: { yaw: 0.3, pitch: 0.8 } }, pv: 530, createTime: '2025-09-01 10:00:00' },
  { id: 1000010, fileName: '带颈平焊法兰.glb', source: { model: 'flange', view: { yaw: 0.3, pitch: 0.6 } }, pv: 1547, createTime: '2025-05-02 08:40:00' },
  { id: 1000011, fileName: '六角头螺栓M20x80.glb', source: { model: 'hex-bolt', view: { yaw: 0.5, pitch: 0.35, roll: 1.2 } }, pv: 1733, createTime: '2025-07-26 17:30:00' },
  { id: 1000012, fileName: '90度管道弯头.glb', source: { model: 'pipe-elbow', view: { yaw: 0.8, pitch: 0.45 } }, pv: 1190, createTime: '2025-08-19 14:50:00' },
]

export const CONTEST_TAGS = ['3D创智大赛', '智创大赛']

export const WORKS = [
  {
    id: 401, topicName: '深沟球轴承6205建模全过程', author: '陈工', tags: ['3D创智大赛', '机械设计'], model: 'bearing', view: { yaw: 0.4, pitch: 0.95 }, height: 400, pv: 5320, createTime: '2025-09-12 10:20:00',
    description: '从内外圈截面草图开始，用旋转特征做出沟道，再阵列九颗钢球，一步步完成6205深沟球轴承的三维模型。\n文中附有内径25、外径52、宽度15的主要尺寸，以及沟道曲率半径的取值依据。',
  },
  {
    id: 402, topicName: '齿轮副啮合原理与建模', author: '李工程师', tags: ['智创大赛', '齿轮'], model: 'gear-pair', view: { yaw: 0.2, pitch: 0.85 }, height: 300, pv: 4410, createTime: '2025-08-30 15:00:00',
    description: '一对模数为4的直齿轮如何正确啮合？本文讲解渐开线齿廓、中心距与传动比，并演示如何把两个齿轮装配到正确的位置。',
  },
  {
    id: 403, topicName: '带颈平焊法兰参数化设计', author: '王设计师', tags: ['机械设计', '参数化'], model: 'flange', view: { yaw: 0.3, pitch: 0.65 }, height: 340, pv: 3980, createTime: '2025-07-18 09:30:00',
    description: '以DN100、PN16法兰为例，用公称通径驱动外径、螺栓孔分布圆和孔数，改一个参数即可得到整个系列的法兰模型。',
  },
  {
    id: 404, topicName: '六角螺栓螺纹建模技巧', author: '赵老师', tags: ['建模技巧', '标准件'], model: 'hex-bolt', view: { yaw: 0.5, pitch: 0.3 }, height: 460, pv: 2875, createTime: '2025-06-25 14:10:00',
    description: '螺纹是否需要真实建模？本文比较装饰螺纹与真实螺旋扫描两种做法的优缺点，并给出M20螺栓的完整建模步骤。',
  },
  {
    id: 405, topicName: '管道弯头与法兰装配', author: '周同学', tags: ['3D创智大赛', '管道'], model: 'pipe-elbow', view: { yaw: 0.8, pitch: 0.5 }, height: 320, pv: 3310, createTime: '2025-10-08 16:40:00', requireAuth: true,
    description: '90度弯头两端各接一片法兰，本文讲解弯曲半径的选取、管壁厚度与法兰螺栓孔的对齐方法。\n本内容为会员专享，登录后即可阅读全文。',
  },
  {
    id: 406, topicName: 'L型支架钣金展开', author: '王设计师', tags: ['钣金', '建模技巧'], model: 'bracket', view: { yaw: 2.4, pitch: 0.5 }, height: 280, pv: 1960, createTime: '2025-05-14 11:00:00',
    description: '板厚6毫米的L型支架，折弯处的展开长度怎样计算？本文介绍K因子的含义，并给出常用材料的经验取值。',
  },
  {
    id: 407, topicName: '阶梯轴的工艺设计', author: '赵老师', tags: ['机械设计'], model: 'stepped-shaft', view: { yaw: 0.4, pitch: 0.3 }, height: 440, pv: 2204, createTime: '2025-09-28 08:50:00',
    description: '阶梯轴的每一段都有它的用途：安装轴承、定位齿轮、承受轴向力。本文从装配顺序出发，讲解轴肩高度与圆角的设计要点。',
  },
  {
    id: 408, topicName: 'V带轮结构详解', author: '李工程师', tags: ['传动'], model: 'pulley', view: { yaw: 0.3, pitch: 0.35 }, height: 300, pv: 1533, createTime: '2025-04-22 13:30:00',
    description: '三槽V带轮的轮槽角、槽深与基准直径之间有什么关系？结合国家标准，手把手画出一只完整的带轮。',
  },
  {
    id: 409, topicName: '压缩弹簧三维造型', author: '周同学', tags: ['智创大赛', '建模技巧'], model: 'spring', view: { yaw: 0.2, pitch: 0.25 }, height: 420, pv: 2640, createTime: '2025-10-20 19:15:00',
    description: '用螺旋线加扫描做出一根六圈的压缩弹簧，并说明端部并紧磨平的处理方法。',
  },
  {
    id: 410, topicName: '轴承座结构解析', author: 'Kivora官方', tags: ['机械设计', '铸造'], model: 'housing', view: { yaw: 0.6, pitch: 0.4 }, height: 320, pv: 1780, createTime: '2025-08-11 10:05:00', requireAuth: true,
    description: '轴承座的底板、支承筋与轴承孔如何布置才能既轻又刚？本文结合铸造工艺，讲解壁厚与拔模斜度的取舍。\n本内容为会员专享，登录后即可阅读全文。',
  },
  {
    id: 411, topicName: '直齿轮快速建模', author: '陈工', tags: ['齿轮', '建模技巧'], model: 'gear', view: { yaw: 0.5, pitch: 0.75 }, height: 360, pv: 3605, createTime: '2025-03-30 09:00:00',
    description: '不用插件，只用草图和阵列，十分钟做出一个20齿的直齿轮，适合初学者跟着练习。',
  },
  {
    id: 412, topicName: '六角螺母标准件库', author: 'Kivora官方', tags: ['标准件'], model: 'hex-nut', view: { yaw: 0.3, pitch: 0.85 }, height: 280, pv: 1204, createTime: '2025-11-02 10:30:00',
    description: '整理了M6到M30常用六角螺母的对边宽度与厚度，附三维模型，可直接用于装配设计。',
  },
  {
    id: 413, topicName: '减速器齿轮传动设计', author: '李工程师', tags: ['3D创智大赛', '传动'], model: 'gear-pair', view: { yaw: 1.1, pitch: 0.45 }, height: 380, pv: 2990, createTime: '2025-10-30 17:20:00',
    description: '一级圆柱齿轮减速器的传动比如何分配？本文从电机转速出发，算出齿数、模数与中心距，并完成三维装配。',
  },
  {
    id: 414, topicName: '建筑户型三维展示', author: '周同学', tags: ['智创大赛', '建筑'], model: 'floor-plan-walls', view: { yaw: 0.5, pitch: 0.85 }, height: 300, pv: 2150, createTime: '2025-11-15 20:00:00',
    description: '把两室一厅的户型平面图拉伸成三维墙体，门窗洞口一目了然，适合向客户直观展示户型布局。',
  },
]

// Cover backgrounds of the works, taken in turn.
export const WORK_PALETTE = [
  { background: '#e8f1fc', shadow: '#d3e2f5', color: [96, 132, 178] },
  { background: '#e6f4f3', shadow: '#cfe6e4', color: [86, 140, 150] },
  { background: '#eef0f8', shadow: '#dadff0', color: [110, 122, 170] },
  { background: '#f1f5fa', shadow: '#dde6f0', color: [120, 140, 160] },
]
