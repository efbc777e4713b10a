// The records that only the exam screens' replies carry; the repository loads this module with the first reply that
// needs one of them, so they stay out of the start-up code.
export { CameraInfoList } from './camera_info';
export { CommonInfo } from './common_info';
export { ExamDetail } from './exam_detail';
export { ExamInroom } from './exam_inroom';
export { Group } from './group';
export { Message } from './message';
export { NodeList } from './node_list';
export { ObjectiveTopicList } from './objective_topic';
export { OnlineExamRefresh } from './online_exam_refresh';
export { OnlineExamSign } from './online_exam_sign';
export { ResourceList, TopicResourceList } from './resource_list';
